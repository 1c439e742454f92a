import { StyleSheet, Text, View } from 'react-native';

import { KaveoButton } from './controls/KaveoButton';
import { Icon } from './Icon';
import { staleNoticeText, TRY_AGAIN } from './listState';
import { colors, radius, spacing, typography } from './theme';

/** In place of a list's empty text when its load failed and nothing is held: one line and a way to load again. */
export function ListFailure({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Icon name="cloud-offline-outline" size={36} color={colors.border} aria-hidden importantForAccessibility="no" />
      <Text style={styles.failureText} role="alert">
        {text}
      </Text>
      <KaveoButton title={TRY_AGAIN} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** Above a list kept from before whose last load failed. Worked out each time it is drawn. */
export function StaleNotice({ loadedAt }: { loadedAt: number }) {
  return (
    <View style={styles.notice} role="status">
      <Icon name="time-outline" size={16} color={colors.text} aria-hidden importantForAccessibility="no" />
      <Text style={styles.noticeText}>{staleNoticeText(loadedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl * 2, gap: spacing.md },
  failureText: { ...typography.body, color: colors.text, textAlign: 'center' },
  retry: { minWidth: 140, borderRadius: radius.xl, paddingHorizontal: spacing.xl },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.warningLight,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
  },
  noticeText: { ...typography.body, color: colors.text, flex: 1 },
});
