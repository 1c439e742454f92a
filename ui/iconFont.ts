export const ICON_FAMILY = 'vellow-icons';

// On the phone the icon font is registered by the icon set itself (ui/Icon.tsx).
export function loadIconFont(): void {}
