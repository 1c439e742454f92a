import type { Ref } from 'react';
import { Pressable, type PressableProps, StyleSheet, type View } from 'react-native';

import { minTarget } from './targetSize';

export type TappableProps = Omit<PressableProps, 'accessibilityRole' | 'accessibilityLabel'> & {
  accessibilityRole: 'button' | 'link' | 'checkbox' | 'switch' | 'tab';
  accessibilityLabel: string;
  /** The pressable itself, e.g. to give focus back to it. */
  ref?: Ref<View>;
};

/**
 * A pressable area drawn by its caller: a row, a link, a banner, a stepper
 * key. Where a plain button fits, KaveoButton is the control; this one only
 * insists that whatever is drawn is announced with a role and a label, and is
 * a full touch target (44 by 44 at least, content centred; the caller's style
 * comes after). hitSlop does nothing on web, so the pressable itself is sized.
 */
export function Tappable({ style, ...props }: TappableProps) {
  return (
    <Pressable
      {...props}
      style={typeof style === 'function' ? (state) => [styles.target, style(state)] : [styles.target, style]}
    />
  );
}

const styles = StyleSheet.create({
  target: { ...minTarget, justifyContent: 'center' },
});
