import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { ICON_FAMILY } from './iconFont';
import glyphs from './iconGlyphs.json';
import type { IconName } from './icons';

// The app's one icon component: the glyphs of ui/icons.ts from a font that
// holds only them, so a cold start loads a few kilobytes instead of the whole
// icon family and its glyph table.
const font = require('../assets/fonts/VellowIcons.ttf') as number;

export const Icon = createIconSet(glyphs as Record<IconName, number>, ICON_FAMILY, font);

export type IconProps = ComponentProps<typeof Icon>;
