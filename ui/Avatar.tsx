/*
 * Draws a round avatar: a picture when the variant's rule turns `uri` into a non-empty location,
 * otherwise the initials of `name`. The variant picks a rule from one table, which supplies the
 * default size, the way to resolve the location, the text style and whether failed loads are
 * logged. `uri` and `name` may be anything, and are turned into text before use.
 */
import { Image, StyleSheet, Text, View, type ImageErrorEvent, type TextStyle } from 'react-native';

import { asText, firstNonEmptyText } from '../core/values';
import { getImageUrl, getInitials } from './display';
import { colors } from './theme';

export type AvatarVariant = 'tripCard' | 'matches' | 'responses';

export type AvatarProps = {
  uri?: unknown;
  name?: unknown;
  /** Diameter; each variant has its own default. */
  size?: number;
  variant: AvatarVariant;
};

type VariantRule = {
  defaultSize: number;
  /**
   * An empty string means there is no picture, which selects the initials.
   */
  location: (uri: unknown) => string;
  logFailures: boolean;
  initials: TextStyle;
};

const initialsBase: TextStyle = { fontWeight: '800', color: colors.textMuted };

// Trip cards get ready-made URLs from the feed; the other screens get raw
// upload paths that need the media server in front.
const VARIANTS: Record<AvatarVariant, VariantRule> = {
  tripCard: {
    defaultSize: 28,
    location: (uri) => firstNonEmptyText([uri]),
    logFailures: false,
    initials: initialsBase,
  },
  matches: { defaultSize: 40, location: getImageUrl, logFailures: true, initials: initialsBase },
  responses: { defaultSize: 50, location: getImageUrl, logFailures: false, initials: { ...initialsBase, fontSize: 12 } },
};

export function Avatar({ uri, name, size, variant }: AvatarProps) {
  // A variant outside the union, possible only at run time, is treated as a trip card.
  const rule = VARIANTS[variant] ?? VARIANTS.tripCard;
  // Zero, negative, NaN, infinite or non-number sizes give the variant's default.
  const diameter = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : rule.defaultSize;
  const location = rule.location(uri);
  const nameText = asText(name).trim();
  // Shared by the frame and the picture, so both have the same outline; a size of 50 gives a
  // radius of 25.
  const circle = { width: diameter, height: diameter, borderRadius: diameter / 2 };

  const onError = rule.logFailures
    ? (event: ImageErrorEvent) => console.log('Avatar image failed:', location, event?.nativeEvent?.error)
    : undefined;

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={nameText || 'Avatar'}
      style={[styles.circle, circle]}
    >
      {location ? (
        // A failed load leaves the empty circle showing; it does not fall back to initials.
        <Image source={{ uri: location }} style={circle} resizeMode="cover" onError={onError} />
      ) : (
        <Text style={rule.initials}>{getInitials(name)}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
