import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import type { RootStackParamList } from '../../core/routes';
import { showAlert, showFailure } from '../../ui/alert';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useLatestReducer } from '../../ui/useLatestReducer';
import {
  initialParcelForm,
  PARCEL_FAILED,
  PARCEL_POSTED,
  prepareParcelRequest,
  reduceParcelForm,
  type ParcelForm,
  type ParcelFormField,
} from './parcelRequest';
import { postRequest } from './requestsApi';

export type ParcelRequest = {
  form: ParcelForm;
  setText: (field: ParcelFormField, text: string) => void;
  posting: boolean;
  onSubmit: () => Promise<void>;
};

/**
 * The parcel form: six texts and the post. After a post the form is cleared
 * behind the "Success" alert, whose "OK" puts the tabs in the form's place.
 */
export function useParcelRequest(): ParcelRequest {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // "Post parcel request" sends the form as it is when tapped.
  const [form, dispatch, latest] = useLatestReducer(reduceParcelForm, initialParcelForm);
  const posting = useGuardedAction({ onError: (error) => showFailure(PARCEL_FAILED, error) });
  const { run } = posting;

  const setText = useCallback((field: ParcelFormField, text: string) => dispatch({ type: 'setText', field, text }), [dispatch]);

  const onSubmit = useCallback(async () => {
    const prepared = prepareParcelRequest(latest());
    if ('alert' in prepared) {
      showAlert(prepared.alert.title, prepared.alert.message);
      return;
    }
    await run(async () => {
      await postRequest(prepared.body);
      showAlert(PARCEL_POSTED.title, PARCEL_POSTED.message, [{ text: 'OK', onPress: () => navigation.replace('Tabs') }]);
      dispatch({ type: 'reset' });
    });
  }, [run, latest, dispatch, navigation]);

  return { form, setText, posting: posting.busy, onSubmit };
}
