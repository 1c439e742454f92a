import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Linking } from 'react-native';

import type { RootStackParamList } from '../../core/routes';
import { getNetworkErrorMessage } from '../../core/api';
import { SUPPORT_PHONE, SUPPORT_PHONE_DISPLAY } from '../../core/config';
import { useAuth } from '../../core/session/AuthProvider';
import { showAlert } from '../../ui/alert';

export const SUPPORT_GREETING = 'Hi Trovara support, I need help with my customer account.';

/** WhatsApp's click-to-chat link to the support number, with the greeting filled in. */
export function supportChatUrl(): string {
  return `https://wa.me/${SUPPORT_PHONE}?text=${encodeURIComponent(SUPPORT_GREETING)}`;
}

export function useLogin() {
  const { login } = useAuth();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  // State alone lets a second tap in before the re-render disables the button.
  const busy = useRef(false);

  const onLogin = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setSigningIn(true);
    try {
      // The backend decides about empty fields; the password goes as typed.
      await login(email.trim(), password);
    } catch (error) {
      showAlert('Login failed', getNetworkErrorMessage(error));
    } finally {
      busy.current = false;
      setSigningIn(false);
    }
  }, [email, password, login]);

  const contactSupport = useCallback(async () => {
    try {
      await Linking.openURL(supportChatUrl());
    } catch {
      showAlert('Could not open WhatsApp', `Please contact support on ${SUPPORT_PHONE_DISPLAY}.`);
    }
  }, []);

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
    signingIn,
    onLogin,
    contactSupport,
    openForgotPassword,
    openRegister,
  };
}
