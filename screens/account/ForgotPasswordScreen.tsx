import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { KaveoInput } from '../../ui/controls/KaveoInput';
import { colors, spacing } from '../../ui/theme';
import { accountStyles } from './components/accountStyles';
import { EmailInput, NewPasswordInput } from './components/accountInputs';
import { BackButton } from './components/BackButton';
import { FormPage } from '../../ui/FormPage';
import { Heading } from './components/Heading';
import { useForgotPassword } from './useForgotPassword';

export function ForgotPasswordScreen() {
  const form = useForgotPassword();

  return (
    <FormPage topSpace={spacing.lg} contentStyle={styles.page}>
      <View style={accountStyles.column}>
        <BackButton label="Back to sign in" onPress={form.goBack} />
      </View>
      <View style={[accountStyles.column, styles.centre]}>
        <View style={accountStyles.card}>
          <View style={styles.badge}>
            <Ionicons name="key-outline" size={28} color={colors.primary} />
          </View>
          <Heading
            title="Reset password"
            subtitle="Enter your email to receive a reset code."
            centered
            style={styles.heading}
          />

          <EmailInput value={form.email} onChangeText={form.setEmail} />

          {form.codeRequested ? (
            <>
              <KaveoInput
                label="Reset code"
                placeholder="6-digit code"
                value={form.code}
                onChangeText={form.setCode}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
              />
              <NewPasswordInput
                label="New password"
                placeholder="New password"
                value={form.password}
                onChangeText={form.setPassword}
              />
              <NewPasswordInput
                label="Confirm password"
                placeholder="Confirm password"
                value={form.confirmation}
                onChangeText={form.setConfirmation}
              />
            </>
          ) : null}

          <KaveoButton
            title={form.codeRequested ? 'Reset password' : 'Send reset code'}
            loading={form.working}
            onPress={form.codeRequested ? form.resetPassword : form.requestCode}
            style={styles.button}
          />
        </View>
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: spacing.lg },
  centre: { flex: 1, justifyContent: 'center', paddingVertical: spacing.xl },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryLight,
    marginBottom: spacing.md,
  },
  heading: { marginBottom: spacing.xl },
  button: { marginTop: spacing.sm },
});
