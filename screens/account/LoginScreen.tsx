/*
 * Draws the sign-in page: a coloured header with a wave, a logo that overlaps it, and a card with
 * the inputs, the sign-in button and the ways to other screens and to support. Values and actions
 * come from useLogin. useFieldChain takes the field order and form.onLogin; its field props go to
 * the two inputs and its submit function to the button. The header's geometry follows the window
 * width and the top inset: headerWave turns them into two circles, and circleStyle turns those
 * into view styles.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KaveoButton } from '../../ui/controls/KaveoButton';
import { PasswordToggle } from '../../ui/controls/PasswordToggle';
import { Tappable } from '../../ui/controls/Tappable';
import { Icon } from '../../ui/Icon';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { accountStyles } from './components/accountStyles';
import { EMAIL_KEYBOARD, EMAIL_PLACEHOLDER } from './components/emailField';
import { Divider } from './components/Divider';
import { Form } from '../../ui/Form';
import { FormPage } from '../../ui/FormPage';
import { Heading } from './components/Heading';
import { IconField } from '../../ui/IconField';
import { useFieldChain } from '../../ui/useFieldChain';
import { type WaveCircle, headerWave } from './headerWave';
import { useLogin } from './useLogin';

/**
 * The order is the one in which Enter moves: 'email' leads on to 'password', and Enter in the last
 * field submits. The const assertion keeps the literal names and the order in the type, where a
 * plain array would widen to string[].
 */
const FIELDS = ['email', 'password'] as const;

// Metro resolves the image at bundle time; there is no type module for image files here.
const logo: ImageSourcePropType = require('../../assets/official-logo.png');

/**
 * A square box becomes a circle when its radius is half its side, so a size of 600 gives a
 * borderRadius of 300. left and top place the corner of that box, not the centre of the circle,
 * and they rely on the absolute position set in styles.wave.
 */
function circleStyle({ left, top, size }: WaveCircle) {
  return { left, top, width: size, height: size, borderRadius: size / 2 };
}

export function LoginScreen() {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Adding the inset keeps 180 units of header below the status bar: an inset of 47 gives a height
  // of 227. The wave is computed from this same sum, so the header view must get exactly this
  // height or the arcs would miss its lower edge.
  const headerHeight = HEADER_HEIGHT + insets.top;
  const wave = headerWave(width, headerHeight);
  const form = useLogin();
  // The button below calls chain.submit rather than form.onLogin, so a press and Enter in the
  // password field share one route into the sign-in. The key 'go' becomes the return key of that
  // last field.
  const chain = useFieldChain(FIELDS, form.onLogin, { submitKey: 'go' });

  // In both inputs the chain's props are spread after the explicit ones, so they win where a name
  // occurs twice; trailing comes after the spread and is therefore kept. The visible captions are
  // separate Text elements, which is why the inputs carry an accessibilityLabel of their own. The
  // header's decoration has pointerEvents set to none, so touches pass through it.
  return (
    <FormPage>
      <View style={[styles.header, { height: headerHeight, paddingTop: insets.top + spacing.lg }]}>
        {/* Two offset circles, so large that only shallow arcs show, draw the wave along the lower edge. */}
        <View style={[styles.wave, styles.waveBack, circleStyle(wave.back)]} pointerEvents="none" />
        <View style={[styles.wave, styles.waveFront, circleStyle(wave.front)]} pointerEvents="none" />
        <View style={styles.headerIcons} pointerEvents="none">
          <Icon name="location" size={28} color="rgba(255,255,255,0.9)" accessibilityElementsHidden />
          <Icon name="car-sport" size={30} color="rgba(255,255,255,0.9)" accessibilityElementsHidden />
        </View>
      </View>

      <View style={styles.body}>
        <View style={styles.logoCircle}>
          <Image source={logo} style={styles.logo} resizeMode="cover" accessibilityLabel="Vellow logo" />
        </View>
        <Heading
          title="Welcome back"
          subtitle="Sign in to vellow a ride or send a parcel."
          centered
          style={styles.heading}
        />

        <View style={[accountStyles.card, styles.card]}>
          <Form form={chain.form}>
            <Text style={accountStyles.label}>Email</Text>
            <IconField
              icon="mail-outline"
              accessibilityLabel="Email"
              value={form.email}
              onChangeText={form.setEmail}
              placeholder={EMAIL_PLACEHOLDER}
              {...EMAIL_KEYBOARD}
              textContentType="emailAddress"
              {...chain.field('email')}
            />

            <Text style={accountStyles.label}>Password</Text>
            <IconField
              icon="lock-closed-outline"
              accessibilityLabel="Password"
              value={form.password}
              onChangeText={form.setPassword}
              placeholder="Your password"
              secureTextEntry={!form.passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              {...chain.field('password')}
              trailing={<PasswordToggle shown={form.passwordShown} onToggle={form.togglePasswordShown} />}
            />

            <KaveoButton
              title="Continue"
              icon="arrow-forward"
              iconSide="end"
              loading={form.signingIn}
              busyLabel="Signing in..."
              onPress={chain.submit}
              style={[styles.primary, form.signingIn ? styles.busy : null]}
              textStyle={styles.primaryText}
            />

            <Tappable
              accessibilityRole="link"
              accessibilityLabel="Forgot password?"
              onPress={form.openForgotPassword}
              style={styles.forgot}
            >
              <Text style={styles.link}>Forgot password?</Text>
            </Tappable>

            <Divider text="or" />

            <Tappable
              accessibilityRole="button"
              accessibilityLabel="Create account"
              onPress={form.openRegister}
              style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
            >
              <View style={styles.rowIcon}>
                <Icon name="person-add-outline" size={20} color={colors.primary} />
              </View>
              <Text style={styles.rowText}>
                New to Vellow? <Text style={styles.rowEmphasis}>Create account</Text>
              </Text>
              <Icon name="chevron-forward" size={20} color={colors.textMuted} />
            </Tappable>

            <Divider text="Need help?" />

            <KaveoButton
              title="Contact support"
              variant="outline"
              icon="headset-outline"
              iconSize={20}
              onPress={form.contactSupport}
            />
          </Form>
        </View>
      </View>
    </FormPage>
  );
}

/**
 * Used for the circle's sides, for its radius and for the negative top margin of body. Half of 104
 * is 52, so the upper half of the logo lies over the header and the lower half below it; changing
 * the size keeps that split.
 */
const LOGO_SIZE = 104;
/**
 * The height without the top inset. The component reads it while rendering, when the module has
 * finished loading, so the constant can stand below the function that uses it.
 */
const HEADER_HEIGHT = 180;

/**
 * The header's hidden overflow cuts the oversized circles off at its edges; without it they would
 * spill over the page. The front circle has the page's background colour, so the coloured area
 * seems to end in a curve, and the back one is translucent white. The card fills the width up to
 * 460 and is then centred by its auto side margins: with 800 units available it stays 460 wide.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: colors.primary,
    overflow: 'hidden',
    paddingHorizontal: spacing.xl,
  },
  wave: { position: 'absolute' },
  waveBack: { backgroundColor: 'rgba(255,255,255,0.24)' },
  waveFront: { backgroundColor: colors.background },
  headerIcons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  body: {
    marginTop: -LOGO_SIZE / 2,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
  },
  logoCircle: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 4,
    borderColor: colors.card,
    shadowColor: '#0F172A',
    shadowOpacity: 0.15,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  logo: { width: '100%', height: '100%' },
  heading: { marginTop: spacing.lg },
  card: { alignSelf: 'stretch', maxWidth: 460, width: '100%', marginHorizontal: 'auto', marginTop: spacing.xl },
  primary: { paddingVertical: spacing.md + 1, marginTop: spacing.xs },
  // The sign-in button's busy look is dimmer than the shared button's.
  busy: { opacity: 0.7 },
  primaryText: { fontSize: 16 },
  forgot: { alignSelf: 'center', alignItems: 'center', paddingHorizontal: spacing.sm, marginTop: spacing.sm },
  link: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    padding: spacing.md,
  },
  rowPressed: { backgroundColor: colors.primaryLight },
  rowIcon: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryLight,
  },
  rowText: { flex: 1, ...typography.body, color: colors.text },
  rowEmphasis: { fontWeight: '700', color: colors.primary },
});
