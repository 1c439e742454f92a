import { Icon } from '../Icon';
import type { IconName } from '../icons';

type CardIconProps = { name: IconName; size?: number; color: string };

/** An icon beside a text that already says it all: hidden from screen readers. */
export function CardIcon({ name, size = 14, color }: CardIconProps) {
  return <Icon name={name} size={size} color={color} aria-hidden importantForAccessibility="no" />;
}
