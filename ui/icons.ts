import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconsName = ComponentProps<typeof Ionicons>['name'];

/**
 * Every glyph the app draws. The app ships a font cut down to these
 * (assets/fonts/VellowIcons.ttf, with their codes in ui/iconGlyphs.json), not
 * the whole icon family: a new icon joins with one line here, then
 * `npm run icons` makes the font and the codes again. ui/icons.test.ts fails
 * while either lags behind this list.
 */
export const ICON_NAMES = [
  'add',
  'add-circle',
  'arrow-forward',
  'arrow-up-circle',
  'briefcase-outline',
  'business-outline',
  'calendar-outline',
  'camera-outline',
  'car-outline',
  'car-sport',
  'car-sport-outline',
  'card-outline',
  'cash-outline',
  'chatbox-ellipses-outline',
  'chatbubble-ellipses-outline',
  'chatbubble-outline',
  'checkmark',
  'checkmark-circle',
  'checkmark-circle-outline',
  'chevron-back',
  'chevron-down',
  'chevron-forward',
  'close',
  'close-circle',
  'cloud-offline-outline',
  'create-outline',
  'cube-outline',
  'ellipse',
  'eye-off-outline',
  'eye-outline',
  'flag-outline',
  'headset-outline',
  'hourglass-outline',
  'key-outline',
  'location',
  'location-outline',
  'lock-closed',
  'lock-closed-outline',
  'mail-outline',
  'paper-plane-outline',
  'pencil-outline',
  'people-outline',
  'person-add-outline',
  'person-circle',
  'person-circle-outline',
  'refresh',
  'remove',
  'scale-outline',
  'search',
  'sparkles',
  'star',
  'star-outline',
  'swap-horizontal',
  'time-outline',
] as const satisfies readonly IoniconsName[];

/** A glyph the app's icon font carries. */
export type IconName = (typeof ICON_NAMES)[number];
