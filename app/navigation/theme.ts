/*
 * Recolours React Navigation's default theme from the app's palette; whatever is not overridden
 * keeps the default.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from '../../ui/theme';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.primary,
    background: colors.background,
    card: colors.card,
    text: colors.text,
    border: colors.border,
  },
};
