import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';

import type { RootStackParamList } from '../../core/routes';
import { api } from '../../core/api';
import { showAlert } from '../../ui/alert';
import { normalizeEmail, resetCodeSentMessage, resetFailureMessage, validateReset, validateResetRequest } from './accountRules';

export function useForgotPassword() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Once a code has been sent the card only resets; a new code needs a new visit.
  const [codeRequested, setCodeRequested] = useState(false);
  const [working, setWorking] = useState(false);
  const busy = useRef(false);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    try {
      await work();
    } catch (error) {
      showAlert('Error', resetFailureMessage(error));
    } finally {
      busy.current = false;
      setWorking(false);
    }
  }, []);

  const requestCode = useCallback(async () => {
    const problem = validateResetRequest(email);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    await run(async () => {
      const response = await api.post<unknown>('/auth/forgot-password', { email: normalizeEmail(email) });
      // The reset fields are still empty: they appear only now and nothing could type in them before.
      setCodeRequested(true);
      showAlert('Check your email', resetCodeSentMessage(response.data));
    });
  }, [email, run]);

  const resetPassword = useCallback(async () => {
    const problem = validateReset({ email, code, password, confirmation });
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    await run(async () => {
      await api.post('/auth/reset-password', { email: normalizeEmail(email), code: code.trim(), password });
      showAlert('Password reset', 'You can now sign in with your new password.', [
        { text: 'OK', onPress: () => navigation.goBack() },
      ]);
    });
  }, [email, code, password, confirmation, navigation, run]);

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  return {
    email,
    setEmail,
    code,
    setCode,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    codeRequested,
    working,
    requestCode,
    resetPassword,
    goBack,
  };
}
