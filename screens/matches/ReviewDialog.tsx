/*
 * Draws the dialog in which the rider rates a finished trip and writes a review and a suggestion.
 * It is fully controlled: rating, texts and the submitting flag come in as props, and each change
 * goes out through a callback, so a press shows only after the parent passes the new value back.
 * Closing and submitting are also left to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';

import { KaveoInput } from '../../ui/controls/KaveoInput';
import { Tappable } from '../../ui/controls/Tappable';
import { DialogActions } from '../../ui/DialogActions';
import { DialogShell } from '../../ui/DialogShell';
import { Icon } from '../../ui/Icon';
import { colors, radius, spacing, typography } from '../../ui/theme';
import { isStarFilled, STAR_VALUES, starName } from './reviewRules';

const STAR_COLOR = '#F59E0B';


/**
 * The parent owns these values and has to reset them itself; the dialog would otherwise open again
 * with the earlier rating and texts.
 */
export type ReviewDialogProps = {
  visible: boolean;
  selectedRating: number;
  reviewText: string;
  suggestionText: string;
  /**
   * While true, the actions show "Submitting..." and the dismiss button is disabled.
   */
  submitting: boolean;
  onRate: (rating: number) => void;
  onChangeReview: (text: string) => void;
  onChangeSuggestion: (text: string) => void;
  /**
   * Serves both the Cancel button and a close request from the dialog shell, which stays wired to
   * it while a submit is running.
   */
  onClose: () => void;
  onSubmit: () => void;
};

/** One of the two free texts, named by its placeholder; a new line is typed with Enter. */
function FreeText(props: { placeholder: string; value: string; onChangeText: (text: string) => void }) {
  // The fixed props come after the spread, so they win over anything in props. Input stops at 1000
  // characters per field.
  return <KaveoInput {...props} multiline maxLength={1000} style={styles.text} />;
}

/** A rating of one to five stars, a review and a suggestion for a finished trip. */
export function ReviewDialog({
  visible,
  selectedRating,
  reviewText,
  suggestionText,
  submitting,
  onRate,
  onChangeReview,
  onChangeSuggestion,
  onClose,
  onSubmit,
}: ReviewDialogProps) {
  return (
    <DialogShell visible={visible} title="Help us improve the app" onRequestClose={onClose} scrollable>
      <Text style={styles.lead}>Vellow is still in development. Your input is appreciated and helps us improve.</Text>

      {/* One choice of five: the chosen star is the checked radio (aria-checked on web, where a
          radio cannot be aria-selected) and the selected one to the phone's screen reader. */}
      <View style={styles.stars} accessibilityRole="radiogroup" accessibilityLabel="Rating">
        {STAR_VALUES.map((star) => {
          // Filled and chosen are separate: isStarFilled decides how a star is drawn, while chosen
          // marks the rating itself. With a rating of 2, only star 2 is announced as checked,
          // however many are drawn filled.
          const filled = isStarFilled(star, selectedRating);
          const chosen = star === selectedRating;
          return (
            <Tappable
              key={star}
              accessibilityRole="radio"
              accessibilityLabel={starName(star)}
              aria-checked={chosen}
              accessibilityState={{ selected: chosen, checked: chosen }}
              onPress={() => onRate(star)}
              style={({ pressed }) => [styles.star, pressed ? styles.starPressed : null]}
            >
              <Icon
                name={filled ? 'star' : 'star-outline'}
                size={32}
                color={filled ? STAR_COLOR : colors.textMuted}
                aria-hidden
                importantForAccessibility="no"
              />
            </Tappable>
          );
        })}
      </View>

      <FreeText placeholder="Review" value={reviewText} onChangeText={onChangeReview} />
      <FreeText placeholder="Suggestion" value={suggestionText} onChangeText={onChangeSuggestion} />

      <DialogActions
        dismissTitle="Cancel"
        onDismiss={onClose}
        confirmTitle="Submit"
        onConfirm={onSubmit}
        busy={submitting}
        busyLabel="Submitting..."
        dismissDisabledWhileBusy
      />
    </DialogShell>
  );
}

/**
 * Each star is a 48 by 48 press target around a 32 icon. textAlignVertical makes a multiline field
 * on Android start its text at the top and not in the middle.
 */
const styles = StyleSheet.create({
  lead: { ...typography.body, color: colors.textMuted, marginTop: spacing.xs, marginBottom: spacing.md },
  stars: { flexDirection: 'row', justifyContent: 'center', marginBottom: spacing.md },
  star: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  starPressed: { backgroundColor: colors.primaryLight },
  text: { minHeight: 84, textAlignVertical: 'top' },
});
