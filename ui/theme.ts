// The four token tables every screen draws on.
import { chosenContrast } from './contrastPreference';

type ColorName =
  | 'primary'
  | 'primaryDark'
  | 'primaryLight'
  | 'background'
  | 'card'
  | 'text'
  | 'textMuted'
  | 'border'
  | 'danger'
  | 'success'
  | 'successLight'
  | 'warningLight'
  | 'dangerLight';

export type ColorTokens = Readonly<Record<ColorName, string>>;

export const standardColors: ColorTokens = {
  primary: '#00AAFF',
  primaryDark: '#0080CC',
  primaryLight: '#E6F6FF',
  background: '#F9FAFB',
  card: '#FFFFFF',
  text: '#0F172A',
  textMuted: '#6B7280',
  border: '#E5E7EB',
  danger: '#EF4444',
  success: '#16A34A',
  successLight: '#DCFCE7',
  warningLight: '#FEF3C7',
  dangerLight: '#FEE2E2',
};

/**
 * For people whose system asks for more contrast: every text colour reaches
 * 4.5:1 on the surfaces it is drawn on (white on the strong colours, the
 * strong colours and muted text on the light ones). `border` stays: it also
 * fills the avatar's circle behind its initials.
 */
export const highContrastColors: ColorTokens = {
  ...standardColors,
  primary: '#005A94',
  primaryDark: '#003E66',
  textMuted: '#4B5563',
  danger: '#B91C1C',
  success: '#166534',
};

// Chosen once, when this module first loads (see contrastPreference.ts).
export const colors: ColorTokens = chosenContrast() === 'more' ? highContrastColors : standardColors;

export const radius = { sm: 6, md: 10, lg: 16, xl: 24 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const typography = {
  title: { fontSize: 22, fontWeight: '700' },
  subtitle: { fontSize: 16, fontWeight: '500' },
  body: { fontSize: 14, fontWeight: '400' },
} as const;

export const theme = { colors, radius, spacing, typography } as const;
