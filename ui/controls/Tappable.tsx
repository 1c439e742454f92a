import type { Ref } from 'react';
import { Pressable, type PressableProps, type View } from 'react-native';

export type TappableProps = Omit<PressableProps, 'accessibilityRole' | 'accessibilityLabel'> & {
  accessibilityRole: 'button' | 'link' | 'checkbox' | 'switch' | 'tab';
  accessibilityLabel: string;
  /** The pressable itself, e.g. to give focus back to it. */
  ref?: Ref<View>;
};

/**
 * A pressable area drawn by its caller: a row, a link, a banner, a stepper
 * key. Where a plain button fits, KaveoButton is the control; this one only
 * insists that whatever is drawn is announced with a role and a label.
 */
export function Tappable(props: TappableProps) {
  return <Pressable {...props} />;
}
