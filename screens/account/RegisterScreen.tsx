/*
 * Draws the registration form: a photo row, four text inputs, the create button and a link back to
 * sign-in. All values and handlers come from useRegister, and the component only lays them out.
 * The field chain links the inputs by keyboard and ends in onRegister, which the button also
 * reaches through chain.submit. Picking a photo sits outside that chain and changes what the row
 * shows.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { KaveoInput } from '../../ui/controls/KaveoInput';
import { Tappable } from '../../ui/controls/Tappable';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { accountStyles } from './components/accountStyles';
import { EmailInput, NewPasswordInput } from './components/accountInputs';
import { Form } from '../../ui/Form';
import { FormPage } from '../../ui/FormPage';
import { useFieldChain } from '../../ui/useFieldChain';
import { Heading } from './components/Heading';
import { useRegister } from './useRegister';

/**
 * Shared by the chosen photo and the dashed empty circle, so the row keeps its size when one
 * replaces the other. Half of it, 36, is the radius that makes them round.
 */
const PHOTO_SIZE = 72;
/**
 * Follows the order on screen: the return key leads from name to email to phone to password, and
 * submits from the last. Moving an input means moving its name here too.
 */
const FIELDS = ['name', 'email', 'phone', 'password'] as const;

export function RegisterScreen() {
  const form = useRegister();
  // "go" becomes the return key of the last input, Password; the inputs before it show "next".
  const chain = useFieldChain(FIELDS, form.onRegister, { submitKey: 'go' });
  // Used both as the visible text and as the row's accessibility label, so the two can't drift
  // apart. The tests find the row by this text and read the change of wording as proof that an
  // image is held.
  const photoAction = form.image ? 'Change profile image' : 'Choose profile image';

  // The photo row is one button to a screen reader, named by photoAction. The sign-in link is also
  // labelled as a whole, since its text is split into two nested styles. The create button takes
  // its busy state from form.creating, and the inputs stay mounted with their texts if the request
  // fails.
  return (
    <FormPage topSpace={spacing.xl} contentStyle={styles.page}>
      <View style={accountStyles.column}>
        <Heading
          title="Create your account"
          subtitle="Start booking rides or sending parcels with Vellow."
          style={styles.heading}
        />

        <View style={accountStyles.card}>
          <Form form={chain.form}>
            <Text style={accountStyles.label}>Profile image *</Text>
            <Tappable
              accessibilityRole="button"
              accessibilityLabel={photoAction}
              onPress={form.onPickPhoto}
              style={({ pressed }) => [styles.photoRow, pressed ? styles.photoRowPressed : null]}
            >
              {form.image ? (
                <Image source={{ uri: form.image.uri }} style={styles.photo} accessibilityLabel="Chosen profile image" />
              ) : (
                <View style={[styles.photo, styles.photoEmpty]}>
                  <Text style={styles.plus}>+</Text>
                </View>
              )}
              <View style={styles.photoText}>
                <Text style={styles.photoAction}>{photoAction}</Text>
                <Text style={styles.help}>Required · JPG, PNG or WebP · maximum 5 MB</Text>
              </View>
            </Tappable>

            <KaveoInput
              label="Full name"
              placeholder="Your name"
              value={form.name}
              onChangeText={form.setName}
              autoComplete="name"
              textContentType="name"
              {...chain.field('name')}
            />
            <EmailInput value={form.email} onChangeText={form.setEmail} {...chain.field('email')} />
            <KaveoInput
              label="Phone number *"
              placeholder="Phone number"
              value={form.phone}
              onChangeText={form.setPhone}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              {...chain.field('phone')}
            />
            <NewPasswordInput
              label="Password"
              placeholder="At least 6 characters"
              value={form.password}
              onChangeText={form.setPassword}
              {...chain.field('password')}
            />

            <KaveoButton title="Create account" loading={form.creating} onPress={chain.submit} style={styles.button} />

            <Tappable
              accessibilityRole="link"
              accessibilityLabel="Already have an account? Sign in"
              onPress={form.onSignIn}
              style={styles.signIn}
            >
              <Text style={styles.signInText}>
                Already have an account? <Text style={styles.signInEmphasis}>Sign in</Text>
              </Text>
            </Tappable>
          </Form>
        </View>
      </View>
    </FormPage>
  );
}

/**
 * photoEmpty is laid over photo, so its 2-point dashed border falls inside the 72 points and the
 * circle doesn't grow. photoText takes the width left beside the circle, which makes a long help
 * line wrap instead of running off the row.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: spacing.lg },
  heading: { marginBottom: spacing.xl },
  photoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    padding: spacing.sm,
    // The padding is room for the pressed highlight; the circle itself lines up with the fields.
    marginHorizontal: -spacing.sm,
    marginBottom: spacing.md,
    borderRadius: radius.lg,
  },
  photoRowPressed: { backgroundColor: colors.primaryLight },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  photoEmpty: {
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    backgroundColor: colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  plus: { fontSize: 34, lineHeight: 38, fontWeight: '300', color: colors.primary },
  photoText: { flex: 1 },
  photoAction: { fontSize: 15, fontWeight: '700', color: colors.primary },
  help: { fontSize: 12, color: colors.textMuted, marginTop: spacing.xs },
  button: { marginTop: spacing.sm },
  signIn: { alignSelf: 'center', alignItems: 'center', paddingHorizontal: spacing.sm, marginTop: spacing.sm },
  signInText: { ...typography.body, color: colors.textMuted },
  signInEmphasis: { color: colors.primary, fontWeight: '700' },
});
