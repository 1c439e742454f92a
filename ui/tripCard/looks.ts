import type { IconName } from '../icons';
import { colors } from '../theme';

// The colours and icons the trip-like cards (posted requests, drivers'
// responses, matches) share for their pills.

export type PillTone = 'info' | 'muted' | 'success' | 'warning' | 'danger';

export type PillPalette = { background: string; foreground: string };

/**
 * Label and icon colour on the warning tint, for what still waits on someone
 * (a pending offer, an active match). The theme has only the tint; this amber
 * reads at 6.4:1 on it, well above the 4.5:1 that small text needs.
 */
export const WARNING_TEXT = '#92400E';

/** The box icon of a parcel's details line. */
export const PARCEL_VIOLET = '#7C3AED';

/** The grey of muted badges (cancelled or departed requests). */
export const MUTED_BACKGROUND = '#E5E7EB';

export const PILL_TONES: Record<PillTone, PillPalette> = {
  info: { background: colors.primaryLight, foreground: colors.primaryDark },
  muted: { background: MUTED_BACKGROUND, foreground: colors.textMuted },
  success: { background: colors.successLight, foreground: colors.success },
  warning: { background: colors.warningLight, foreground: WARNING_TEXT },
  danger: { background: colors.dangerLight, foreground: colors.danger },
};

/** A status pill's three looks: cancelled (a cross), still waiting (a clock), settled (a check mark). */
export type StatusLook = 'cancelled' | 'waiting' | 'done';

export const STATUS_LOOKS: Record<StatusLook, { icon: IconName; tone: PillTone }> = {
  cancelled: { icon: 'close-circle', tone: 'danger' },
  waiting: { icon: 'time-outline', tone: 'warning' },
  done: { icon: 'checkmark-circle', tone: 'success' },
};
