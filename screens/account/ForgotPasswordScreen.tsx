import Ionicons from '@expo/vector-icons/Ionicons';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { KaveoInput } from '../../ui/controls/KaveoInput';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { BackButton } from './components/BackButton';
import { useForgotPassword } from './useForgotPassword';

export function ForgotPasswordScreen() {
  const insets = useSafeAreaInsets();
  const form = useForgotPassword();

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + spacing.lg, paddingBottom: insets.bottom + spacing.xl },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.top}>
          <BackButton label="Back to sign in" onPress={form.goBack} />
        </View>
        <View style={styles.column}>
          <View style={styles.card}>
            <View style={styles.badge}>
              <Ionicons name="key-outline" size={28} color={colors.primary} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              Reset password
            </Text>
            <Text style={styles.subtitle}>Enter your email to receive a reset code.</Text>

            <KaveoInput
              label="Email"
              placeholder="you@example.com"
              value={form.email}
              onChangeText={form.setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
            />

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
                <KaveoInput
                  label="New password"
                  placeholder="New password"
                  value={form.password}
                  onChangeText={form.setPassword}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="new-password"
                />
                <KaveoInput
                  label="Confirm password"
                  placeholder="Confirm password"
                  value={form.confirmation}
                  onChangeText={form.setConfirmation}
                  secureTextEntry
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="new-password"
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
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, paddingHorizontal: spacing.lg },
  top: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  column: { flex: 1, width: '100%', maxWidth: 460, alignSelf: 'center', justifyContent: 'center', paddingVertical: spacing.xl },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    padding: spacing.xl,
    shadowColor: '#0F172A',
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 3,
  },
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
  title: { ...typography.title, color: colors.text, textAlign: 'center' },
  subtitle: {
    ...typography.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  button: { marginTop: spacing.sm },
});
