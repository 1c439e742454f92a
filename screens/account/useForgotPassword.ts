import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';

import type { RootStackParamList } from '../../core/routes';
import { failureText } from '../../core/api';
import { showAlert } from '../../ui/alert';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { postForgotPassword, postResetPassword } from './accountApi';
import { normalizeEmail, resetCodeSentMessage, validateReset, validateResetRequest } from './accountRules';

export function useForgotPassword() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Once a code has been sent the card only resets; a new code needs a new visit.
  const [codeRequested, setCodeRequested] = useState(false);
  // One guard for both steps; the "Error" alert has no fixed text, so a failure without any shows its title alone.
  const request = useGuardedAction({
    onError: (error) => showAlert('Error', failureText(error, ['error', 'message', 'transport'])),
  });
  const { run } = request;

  const requestCode = useCallback(async () => {
    const problem = validateResetRequest(email);
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    await run(async () => {
      const answer = await postForgotPassword(normalizeEmail(email));
      // The reset fields are still empty: they appear only now and nothing could type in them before.
      setCodeRequested(true);
      showAlert('Check your email', resetCodeSentMessage(answer));
    });
  }, [email, run]);

  const resetPassword = useCallback(async () => {
    const problem = validateReset({ email, code, password, confirmation });
    if (problem) {
      showAlert(problem.title, problem.message);
      return;
    }
    await run(async () => {
      await postResetPassword({ email: normalizeEmail(email), code: code.trim(), password });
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
    working: request.busy,
    requestCode,
    resetPassword,
    goBack,
  };
}
