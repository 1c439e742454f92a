import type { ReactNode } from 'react';
import { Platform, type StyleProp, Text, type TextProps, type TextStyle } from 'react-native';

// React Native has no heading levels; on web the heading is an h2, under the screen's own title.
export const LEVEL_TWO = (Platform.OS === 'web' ? { 'aria-level': 2 } : {}) as TextProps;

/**
 * The title of a card in a list, announced as a heading so a screen reader
 * can jump from card to card. `label` is the spoken form where the drawn one
 * reads badly aloud ("Darling -> Paarl" is spoken "Darling to Paarl").
 */
export function CardHeading({
  children,
  label,
  style,
}: {
  children: ReactNode;
  label?: string;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text role="heading" {...LEVEL_TWO} accessibilityLabel={label} style={style}>
      {children}
    </Text>
  );
}
