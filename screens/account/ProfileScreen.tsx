/*
 * Draws the signed-in user's profile page: picture or initial, editable name and phone, read-only
 * email and role, plus the save and logout buttons. The component holds no state itself;
 * useProfile supplies the shown values, the typed texts, the busy flags and the handlers. Typing
 * goes out through the hook's setters and comes back as each input's value. The field chain sits
 * between the inputs and onSave, so the button and the keyboard both submit through it.
 */
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { KaveoInput } from '../../ui/controls/KaveoInput';
import { Form } from '../../ui/Form';
import { Icon } from '../../ui/Icon';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { useFieldChain } from '../../ui/useFieldChain';
import { accountStyles } from './components/accountStyles';
import { useProfile } from './useProfile';

/**
 * Same order as the inputs on screen, since the chain moves focus along this list. Email is left
 * out because it is drawn as plain text and can't take focus. "as const" keeps the names as
 * literal types instead of widening them to string. A new input needs an entry here as well as its
 * own chain.field spread.
 */
const FIELDS = ['name', 'phone'] as const;

/**
 * Width and height of the picture circle; half of it, 56, is the corner radius that makes the
 * square round. The 3-point border lies inside this size, which leaves 106 points for the picture.
 */
const CIRCLE_SIZE = 112;

/**
 * An empty view.picture is falsy, so the initial is drawn in its place and no Image gets an empty
 * address. While a save runs, the button is disabled and its title changes; the picture upload has
 * its own flag, so its spinner doesn't depend on saving.
 */
export function ProfileScreen() {
  const profile = useProfile();
  // Holds the values that are shown but not edited here. Name and phone are read from profile
  // itself, because each needs a setter beside its text.
  const { view } = profile;
  // Enter in Phone saves, as "Save changes" does.
  const chain = useFieldChain(FIELDS, profile.onSave);

  // The keyboard padding is applied on iOS only; elsewhere the behavior is undefined and the view
  // adds nothing. With "handled", a tap on a button while the keyboard is open reaches the button
  // instead of just closing the keyboard. The safe area leaves out the bottom edge, so no inset is
  // added there.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Text style={styles.title} accessibilityRole="header">
              Profile
            </Text>

            <View style={styles.identity}>
              <View style={styles.circle}>
                {view.picture ? (
                  <Image source={{ uri: view.picture }} style={styles.picture} accessibilityLabel="Profile picture" />
                ) : (
                  <Text style={styles.initial} accessibilityLabel="Profile initial">
                    {view.initial}
                  </Text>
                )}
              </View>
              <KaveoButton
                title="Change picture"
                variant="outline"
                icon="camera-outline"
                loading={profile.isUploadingAvatar}
                onPress={profile.onPickAvatar}
                style={styles.changePicture}
                textStyle={styles.changePictureText}
              />
            </View>

            <View style={accountStyles.card}>
              <Form form={chain.form}>
                <KaveoInput
                  label="Name"
                  placeholder="Your name"
                  value={profile.nameText}
                  onChangeText={profile.setNameText}
                  autoComplete="name"
                  textContentType="name"
                  {...chain.field('name')}
                />
                <Text style={accountStyles.label}>Email</Text>
                <Text style={styles.readOnly} selectable>
                  {view.email}
                </Text>
                <KaveoInput
                  label="Phone"
                  placeholder="Your phone number"
                  value={profile.phoneText}
                  onChangeText={profile.setPhoneText}
                  keyboardType="phone-pad"
                  autoComplete="tel"
                  textContentType="telephoneNumber"
                  {...chain.field('phone')}
                />
                <View style={styles.role}>
                  <Icon name="person-circle-outline" size={18} color={colors.primaryDark} />
                  <Text style={styles.roleText}>{`Role: ${view.role}`}</Text>
                </View>
                <KaveoButton
                  title={profile.isSaving ? 'Saving...' : 'Save changes'}
                  disabled={profile.isSaving}
                  onPress={chain.submit}
                />
              </Form>
            </View>

            <KaveoButton
              title="Logout"
              variant="outline"
              onPress={profile.onLogout}
              style={styles.logout}
              textStyle={styles.logoutText}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The column fills narrow screens and stops at 520: on a window 800 wide it stays 520 and is
 * centred. In the circle, overflow "hidden" cuts the square picture to the round outline; without
 * it the corners would show.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, padding: spacing.lg, paddingBottom: spacing.xl },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  title: { ...typography.title, color: colors.text, marginBottom: spacing.lg },
  identity: { alignItems: 'center', marginBottom: spacing.xl },
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryLight,
    borderWidth: 3,
    borderColor: colors.card,
    shadowColor: '#0F172A',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  picture: { width: '100%', height: '100%' },
  initial: { fontSize: 44, fontWeight: '700', color: colors.primary },
  changePicture: {
    gap: spacing.xs,
    minWidth: 150,
    marginTop: spacing.md,
    paddingVertical: 0,
    borderRadius: radius.xl,
    borderColor: 'transparent',
    backgroundColor: colors.primaryLight,
  },
  changePictureText: { fontSize: 14 },
  readOnly: {
    ...typography.body,
    color: colors.textMuted,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    marginBottom: spacing.md,
  },
  role: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginBottom: spacing.lg },
  roleText: { ...typography.body, fontWeight: '600', color: colors.primaryDark },
  logout: { marginTop: spacing.xl, borderColor: colors.danger },
  logoutText: { color: colors.danger },
});
