import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import glyphs from './iconGlyphs.json';
import type { IconName } from './icons';

// The browser's icon component: the same glyphs from the same font as
// ui/Icon.tsx, declared to the page as a font face of its own, so the web
// build carries no font loader. Each glyph is a character of that font.

const FAMILY = 'vellow-icons';
// An asset required on web is the address it is served from.
const font = require('../assets/fonts/VellowIcons.ttf') as string | { uri: string };

if (typeof document !== 'undefined') {
  const face = document.createElement('style');
  document.head.appendChild(face);
  // Added as a rule of the sheet, not as the element's text: the page's Content-Security-Policy
  // refuses inline style text, not rules added through the style sheet object.
  // "block": an icon stays blank while the font loads, never a box of the fallback font.
  face.sheet?.insertRule(`@font-face{font-family:"${FAMILY}";src:url("${typeof font === 'string' ? font : font.uri}") format("truetype");font-display:block}`);
}

export type IconProps = Omit<ComponentProps<typeof Text>, 'children'> & {
  name: IconName;
  size?: number;
  color?: string;
};

export function Icon({ name, size = 12, color, style, ...rest }: IconProps) {
  const code = (glyphs as Record<string, number | undefined>)[name];
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...rest}
      style={[{ fontSize: size, color }, style, { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
