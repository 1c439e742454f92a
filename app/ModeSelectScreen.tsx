/*
 * Lets a signed-in user choose between two services, and is the first route of the signed-in list
 * in RootNavigator. Pressing the ride entry swaps this route for the tabs, opened on Search. The
 * parcel entry is drawn in the same row layout but is disabled and has no press handler, so it
 * leads nowhere.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Tappable } from '../ui/controls/Tappable';
import { Icon } from '../ui/Icon';
import { colors, radius, spacing, typography } from '../ui/theme';
import type { RootStackParamList } from '../core/routes';

export function ModeSelectScreen() {
  // `replace` exists only on a stack's navigation object, hence the native-stack type; the root
  // route list lets the compiler check both 'Tabs' and the nested screen name passed to it.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  // Each entry's accessibility label is read in place of the texts inside it, so a change to the
  // visible wording has to be made in the label or hint too. The ride entry passes its style as a
  // function to dim while pressed; the disabled one needs only a plain array.
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.body}>
        <Text accessibilityRole="header" style={styles.title}>
          What would you like to do?
        </Text>

        <Tappable
          accessibilityRole="button"
          accessibilityLabel="Vellow a Ride"
          accessibilityHint="Find drivers headed your way"
          // Replacing keeps the back action from returning here.
          onPress={() => navigation.replace('Tabs', { screen: 'Search' })}
          style={({ pressed }) => [styles.entry, styles.rideEntry, pressed && styles.pressed]}
        >
          <View style={styles.rideIcon}>
            <Icon name="car-sport" size={28} color={colors.primary} />
          </View>
          <View style={styles.entryText}>
            <Text style={styles.rideTitle}>Vellow a Ride</Text>
            <Text style={styles.rideLine}>Find drivers headed your way</Text>
          </View>
          <Icon name="chevron-forward" size={22} color="#FFFFFF" />
        </Tappable>

        {/* Shown but not offered in this release. The reason is part of its name: the web drops
            hints, and a disabled control is passed over by Tab, so its name is all that is read. */}
        <Tappable
          accessibilityRole="button"
          accessibilityLabel="Send a Parcel, Not available for pilot"
          accessibilityState={{ disabled: true }}
          disabled
          style={[styles.entry, styles.parcelEntry]}
        >
          <View style={styles.parcelIcon}>
            <Icon name="cube-outline" size={28} color="#9CA3AF" />
          </View>
          <View style={styles.entryText}>
            <Text style={styles.parcelTitle}>Send a Parcel</Text>
            <Text style={styles.parcelLine}>Not available for pilot</Text>
          </View>
          <Icon name="lock-closed" size={18} color="#9CA3AF" />
        </Tappable>
      </View>
    </SafeAreaView>
  );
}

/**
 * Evaluated once, when the module loads, so the theme colours are fixed from then on and the
 * contrast choice has to come first. Later styles in an array win: `pressed` sets the ride entry's
 * opacity to 0.9. `entryText` takes the width left over, which pushes the trailing icon to the
 * edge, and a 52-wide icon box with radius 26 is a circle.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, justifyContent: 'center', padding: spacing.xl, gap: spacing.lg },
  title: { ...typography.title, color: colors.text, textAlign: 'center', marginBottom: spacing.lg },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    borderRadius: radius.xl,
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.lg,
    borderWidth: 1,
  },
  rideEntry: {
    backgroundColor: colors.primary,
    borderColor: colors.primary,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  pressed: { opacity: 0.9 },
  rideIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryText: { flex: 1 },
  rideTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: '700' },
  rideLine: { color: '#FFFFFF', fontSize: 14, marginTop: spacing.xs, opacity: 0.92 },
  parcelEntry: {
    backgroundColor: '#F3F4F6',
    borderColor: '#D1D5DB',
    opacity: 0.75,
    elevation: 0,
    shadowOpacity: 0,
  },
  parcelIcon: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#E5E7EB',
    alignItems: 'center',
    justifyContent: 'center',
  },
  parcelTitle: { color: '#6B7280', fontSize: 20, fontWeight: '700' },
  parcelLine: { color: '#9CA3AF', fontSize: 14, marginTop: spacing.xs },
});
