/*
 * Holds the state and actions behind a sign-in form: both fields, whether the password is
 * readable, and the handlers for signing in, reaching support and opening the other account
 * screens. Signing in runs through a guarded action, whose busy flag goes out as signingIn and
 * whose error handler turns a failure into an alert. A successful login triggers no navigation
 * here.
 */
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Linking } from 'react-native';

import type { RootStackParamList } from '../../core/routes';
import { getNetworkErrorMessage } from '../../core/api';
import { SUPPORT_PHONE, SUPPORT_PHONE_DISPLAY } from '../../core/config';
import { useAuth } from '../../core/session/AuthProvider';
import { showAlert } from '../../ui/alert';
import { useGuardedAction } from '../../ui/useGuardedAction';

export const SUPPORT_GREETING = 'Hi Trovara support, I need help with my customer account.';

/** WhatsApp's click-to-chat link to the support number, with the greeting filled in. */
export function supportChatUrl(): string {
  // Encoding keeps the greeting a single query value: its spaces become %20 and its comma %2C.
  return `https://wa.me/${SUPPORT_PHONE}?text=${encodeURIComponent(SUPPORT_GREETING)}`;
}

export function useLogin() {
  const { login } = useAuth();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Login'>>();
  // Registration opens sign-in with the new address; the password is typed afresh.
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const signIn = useGuardedAction({ onError: (error) => showAlert('Login failed', getNetworkErrorMessage(error)) });
  const { run } = signIn;

  // The backend decides about empty fields; the password goes as typed.
  const onLogin = useCallback(() => run(() => login(email.trim(), password)), [run, email, password, login]);

  const contactSupport = useCallback(async () => {
    try {
      // The await has to stay inside the try: openURL reports a link it cannot open by rejecting,
      // and the catch then offers the phone number instead.
      await Linking.openURL(supportChatUrl());
    } catch {
      showAlert('Could not open WhatsApp', `Please contact support on ${SUPPORT_PHONE_DISPLAY}.`);
    }
  }, []);

  // The updater form reads the current value, so the callback needs no dependencies and two quick
  // presses cancel out.
  const togglePasswordShown = useCallback(() => setPasswordShown((shown) => !shown), []);
  const openForgotPassword = useCallback(() => navigation.navigate('ForgotPassword'), [navigation]);
  const openRegister = useCallback(() => navigation.navigate('Register'), [navigation]);

  return {
    email,
    setEmail,
    password,
    setPassword,
    passwordShown,
    togglePasswordShown,
    signingIn: signIn.busy,
    onLogin,
    contactSupport,
    openForgotPassword,
    openRegister,
  };
}
