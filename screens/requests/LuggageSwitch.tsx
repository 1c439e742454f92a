import { StyleSheet, View } from 'react-native';

import { Tappable } from '../../ui/controls/Tappable';
import { colors } from '../../ui/theme';

const TRACK_OFF = '#D1D5DB';

/**
 * The Luggage switch, drawn: a grey track when off, the brand's when on,
 * inside a full touch target (the platform switch is 40 by 20 in a browser).
 */
export function LuggageSwitch({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <Tappable
      accessibilityRole="switch"
      accessibilityLabel="Luggage"
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={() => onChange(!on)}
      style={styles.target}
    >
      <View style={[styles.track, on ? styles.trackOn : null]}>
        <View style={[styles.thumb, on ? styles.thumbOn : null]} />
      </View>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  target: { width: 56, height: 44, alignItems: 'center', justifyContent: 'center' },
  track: { width: 46, height: 28, borderRadius: 14, padding: 3, backgroundColor: TRACK_OFF, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.primary },
  thumb: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.card,
    shadowColor: colors.text,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  thumbOn: { alignSelf: 'flex-end' },
});
