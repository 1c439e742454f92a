import type { ComponentProps } from 'react';
import { Text } from 'react-native';

import { ICON_FAMILY, loadIconFont } from './iconFont';
import glyphs from './iconGlyphs.json';
import type { IconName } from './icons';

// The browser's icon component: the same glyphs from the same font as
// ui/Icon.tsx, declared to the page as a font face of its own (ui/iconFont.web.ts),
// so the web build carries no font loader. Each glyph is a character of that font.

// Declared here too for a page whose boot did not (a test, a screen drawn alone).
loadIconFont();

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
      style={[{ fontSize: size, color }, style, { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
