import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '../../../ui/theme';

// The look the account screens share, so the four of them read as one family.
export const accountStyles = StyleSheet.create({
  /** The form column: full width on a phone, a readable width in a wide window. */
  column: { width: '100%', maxWidth: 460, alignSelf: 'center' },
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
  /** Matches the label KaveoInput draws, for rows that are not text fields. */
  label: { fontSize: 13, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
});
