import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, Text, type TextStyle, View, type ViewStyle } from 'react-native';

const widthOf = (event: LayoutChangeEvent) => event.nativeEvent.layout.width;

export type FittingPlaceholder = {
  /** The placeholder to show: the full one while it fits the field, else the short one. */
  placeholder: string | undefined;
  /** For the text field: it measures the room it has. */
  onLayout: ((event: LayoutChangeEvent) => void) | undefined;
  /** For the field's shell, beside the text field: the full placeholder laid out unseen, to learn its width. */
  measure: ReactNode;
  /** For the field's shell: it clips that unseen text. */
  shellStyle: StyleProp<ViewStyle>;
};

/**
 * A placeholder that fits its field: the full one while its drawn width fits,
 * else `shortPlaceholder` (on a narrow phone, or with large text). `textStyle`
 * is the field's, so the full text is measured as it would be drawn. Until
 * both widths are known the full one shows. Without a short one, nothing is
 * measured.
 */
export function useFittingPlaceholder(placeholder: string | undefined, shortPlaceholder: string | undefined, textStyle: StyleProp<TextStyle>): FittingPlaceholder {
  const [fieldWidth, setFieldWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  if (!placeholder || !shortPlaceholder) return { placeholder, onLayout: undefined, measure: null, shellStyle: null };
  const fits = fieldWidth === 0 || textWidth === 0 || textWidth <= fieldWidth;
  return {
    placeholder: fits ? placeholder : shortPlaceholder,
    onLayout: (event) => setFieldWidth(widthOf(event)),
    measure: (
      <View style={styles.measure} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={[textStyle, styles.measureText]} onLayout={(event) => setTextWidth(widthOf(event))}>
          {placeholder}
        </Text>
      </View>
    ),
    shellStyle: styles.clip,
  };
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  // Wide enough for any placeholder on one line; clipped by the shell, never seen or read.
  measure: { position: 'absolute', left: 0, top: 0, width: 4000, flexDirection: 'row', alignItems: 'flex-start', opacity: 0 },
  measureText: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: 0, minHeight: 0, paddingVertical: 0, paddingHorizontal: 0 },
});
