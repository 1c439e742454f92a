/*
 * Holds the fields and photo of a new account and carries them through registration. Submitting
 * checks a snapshot of the fields, builds the form from it and posts it inside a guarded action,
 * then moves on to sign-in. A validation problem stops the flow before the guarded action starts,
 * so creating stays untouched by it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';

import type { RootStackParamList } from '../../core/routes';
import { failureText } from '../../core/api';
import { showAlert } from '../../ui/alert';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { postRegistration } from './accountApi';
import { buildRegistrationParts, normalizeEmail, validateRegistration, type ChosenImage } from './accountRules';
import { buildRegistrationForm } from './registrationForm';

export function useRegister() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [image, setImage] = useState<ChosenImage | null>(null);
  const create = useGuardedAction({
    onError: (error) => showAlert('Register failed', failureText(error, ['error', 'message', 'transport'], 'Unknown error')),
  });
  const { run, isRunning } = create;

  const onPickPhoto = useCallback(async () => {
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      // Without the grant the picker is not opened, and a photo chosen earlier stays.
      if (permission.status !== 'granted') {
        showAlert('Permission required', 'Please allow photo access to choose your required profile image.');
        return;
      }
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.8,
      });
      // A cancel (or a pick without a file) keeps the photo chosen before.
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (asset?.uri) setImage({ uri: asset.uri, fileName: asset.fileName, mimeType: asset.mimeType });
    } catch (error) {
      showAlert('Photo error', failureText(error, ['transport'], 'Could not select a profile image.'));
    }
  }, []);

  const onRegister = useCallback(async () => {
    // A tap while the account is being created neither checks nor sends anything.
    if (isRunning()) return;
    // The rest of the handler works on this one snapshot, so edits made while the request runs
    // change neither what is sent nor the address handed to sign-in.
    const input = { name, email, phone, password, image };
    const problem = validateRegistration(input);
    // Testing the image as well narrows its type, so chosen below is a ChosenImage without a cast.
    if (problem || !input.image) {
      if (problem) showAlert(problem.title, problem.message);
      return;
    }
    const chosen = input.image;
    await run(async () => {
      // The form is built before the post starts; if either step throws, the success alert and the
      // navigation are skipped.
      await postRegistration(await buildRegistrationForm(buildRegistrationParts({ ...input, image: chosen })));
      // Registering does not sign in: the new account signs in on a fresh sign-in screen, its address filled in.
      showAlert('Success', 'Account created. Please login.');
      // Replacing takes this screen off the stack, so going back from sign-in does not return to
      // the submitted form.
      navigation.replace('Login', { email: normalizeEmail(input.email) });
    });
  }, [name, email, phone, password, image, navigation, run, isRunning]);

  const onSignIn = useCallback(() => {
    // Going back reuses the screen underneath; with no history there is nothing to return to, so
    // sign-in takes this screen's place.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Login');
  }, [navigation]);

  return {
    name,
    setName,
    email,
    setEmail,
    phone,
    setPhone,
    password,
    setPassword,
    image,
    creating: create.busy,
    onPickPhoto,
    onRegister,
    onSignIn,
  };
}
