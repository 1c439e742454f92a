import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../../ui/theme';

// The looks the Request tab's cards and forms share.
export const requestStyles = StyleSheet.create({
  /** A white card on the page, the form's and the list's alike. */
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  /** Two buttons side by side at a card's foot. */
  actions: { flexDirection: 'row', gap: spacing.md },
  actionButton: { flex: 1, borderRadius: radius.md, paddingHorizontal: spacing.md },
  actionText: { ...typography.body, fontWeight: '700' },
});
