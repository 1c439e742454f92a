// The four token tables every screen draws on.

export const colors = {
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
} as const;

export const radius = { sm: 6, md: 10, lg: 16, xl: 24 } as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const typography = {
  title: { fontSize: 22, fontWeight: '700' },
  subtitle: { fontSize: 16, fontWeight: '500' },
  body: { fontSize: 14, fontWeight: '400' },
} as const;

export const theme = { colors, radius, spacing, typography } as const;
