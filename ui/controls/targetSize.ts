/** The smallest touch target of any control, in points, both ways. */
export const MIN_TARGET = 44;

/** A pressable's least size; its drawing may be smaller inside it. */
export const minTarget = { minWidth: MIN_TARGET, minHeight: MIN_TARGET } as const;
