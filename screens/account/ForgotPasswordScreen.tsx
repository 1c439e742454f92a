/*
 * Renders the two-phase password reset page; the field values and actions live in
 * useForgotPassword, and what happens here is layout and wiring. The flag codeRequested selects
 * the phase: it decides the list of field names, the submit action, the submit key, the button
 * title and whether the code and password inputs are mounted. useFieldChain receives the names and
 * the action and hands back form props, props for a named field and a submit function, which the
 * button calls.
 */
import { StyleSheet, View } from 'react-native';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { KaveoInput } from '../../ui/controls/KaveoInput';
import { Icon } from '../../ui/Icon';
import { colors, spacing } from '../../ui/theme';
import { accountStyles } from './components/accountStyles';
import { EmailInput, NewPasswordInput } from './components/accountInputs';
import { BackButton } from '../../ui/controls/BackButton';
import { Form } from '../../ui/Form';
import { FormPage } from '../../ui/FormPage';
import { useFieldChain } from '../../ui/useFieldChain';
import { Heading } from './components/Heading';
import { useForgotPassword } from './useForgotPassword';

// The request phase asks for the e-mail alone; the reset phase adds the code and the new password twice.
const REQUEST_FIELDS = ['email'] as const;
/**
 * The names stand in the order in which the inputs are rendered, and an input joins the chain by
 * spreading chain.field with its name. A new input needs its name added here at the matching
 * place.
 */
const RESET_FIELDS = ['email', 'code', 'password', 'confirmation'] as const;

export function ForgotPasswordScreen() {
  const form = useForgotPassword();
  // Chosen again on each render, so the one button asks for a code while codeRequested is false
  // and sends the new password once it is true.
  const submit = form.codeRequested ? form.resetPassword : form.requestCode;
  // The type argument covers all four names, so chain.field('code') type-checks even though the
  // request phase passes a list holding just 'email'.
  const chain = useFieldChain<(typeof RESET_FIELDS)[number]>(form.codeRequested ? RESET_FIELDS : REQUEST_FIELDS, submit, {
    submitKey: form.codeRequested ? 'done' : 'send',
  });

  // The e-mail input stays mounted in both phases, so the address remains visible and can still be
  // edited after a code was requested.
  return (
    <FormPage topSpace={spacing.lg} contentStyle={styles.page}>
      <View style={accountStyles.column}>
        <BackButton label="Back to sign in" onPress={form.goBack} />
      </View>
      <View style={[accountStyles.column, styles.centre]}>
        <View style={accountStyles.card}>
          <Form form={chain.form}>
            <View style={styles.badge}>
              <Icon name="key-outline" size={28} color={colors.primary} />
            </View>
            <Heading
              title="Reset password"
              subtitle="Enter your email to receive a reset code."
              centered
              style={styles.heading}
            />

            <EmailInput value={form.email} onChangeText={form.setEmail} {...chain.field('email')} />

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
                  {...chain.field('code')}
                />
                <NewPasswordInput
                  label="New password"
                  placeholder="New password"
                  value={form.password}
                  onChangeText={form.setPassword}
                  {...chain.field('password')}
                />
                <NewPasswordInput
                  label="Confirm password"
                  placeholder="Confirm password"
                  value={form.confirmation}
                  onChangeText={form.setConfirmation}
                  {...chain.field('confirmation')}
                />
              </>
            ) : null}

            <KaveoButton
              title={form.codeRequested ? 'Reset password' : 'Send reset code'}
              loading={form.working}
              onPress={chain.submit}
              style={styles.button}
            />
          </Form>
        </View>
      </View>
    </FormPage>
  );
}

/**
 * The badge is a circle because its radius is half its side: 56 / 2 = 28. The flex of centre takes
 * up the height left below the back button, which gives justifyContent room to put the card in the
 * vertical middle.
 */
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
