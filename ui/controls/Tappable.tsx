import type { Ref } from 'react';
import { Platform, Pressable, type PressableProps, StyleSheet, type View } from 'react-native';

import { minTarget } from './targetSize';

export type TappableProps = Omit<PressableProps, 'accessibilityRole' | 'accessibilityLabel'> & {
  accessibilityRole: 'button' | 'link' | 'checkbox' | 'switch' | 'tab' | 'radio';
  accessibilityLabel: string;
  /** The pressable itself, e.g. to give focus back to it. */
  ref?: Ref<View>;
};

type KeyEvent = { key: string; target: unknown; currentTarget: unknown };

// react-native-web leaves Enter on a link to the browser, which clicks only an
// <a href>; a link drawn here has no address, so Enter clicks it instead.
const LINK_KEYS = (
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: KeyEvent) => {
          const link = event.currentTarget;
          if (event.key === 'Enter' && event.target === link && link instanceof HTMLElement) link.click();
        },
      }
    : {}
) as Partial<PressableProps>;

// A switch, checkbox or radio answers Space, as the browser's own do; react-native-web
// gives Space only to buttons.
const TOGGLE_KEYS = (
  Platform.OS === 'web'
    ? {
        onKeyDown: (event: KeyEvent & { preventDefault: () => void }) => {
          const control = event.currentTarget;
          if (event.key !== ' ' || event.target !== control || !(control instanceof HTMLElement)) return;
          // Space would scroll the page as well.
          event.preventDefault();
          control.click();
        },
      }
    : {}
) as Partial<PressableProps>;

function roleKeys(role: TappableProps['accessibilityRole']): Partial<PressableProps> | null {
  if (role === 'link') return LINK_KEYS;
  if (role === 'switch' || role === 'checkbox' || role === 'radio') return TOGGLE_KEYS;
  return null;
}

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
      {...roleKeys(props.accessibilityRole)}
      {...props}
      style={typeof style === 'function' ? (state) => [styles.target, style(state)] : [styles.target, style]}
    />
  );
}

const styles = StyleSheet.create({
  target: { ...minTarget, justifyContent: 'center' },
});
