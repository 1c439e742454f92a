import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../Avatar';
import { colors, spacing, typography } from '../theme';
import { DetailLine } from './DetailLine';

export type DriverBlockProps = {
  name: string;
  /** The picture's location as the backend sent it; the avatar resolves it. */
  picture: string;
  /** Make, model and colour; no line when empty. */
  vehicle: string;
  /** No line when empty. */
  plate: string;
  /** The responses and matches avatars differ in their initials and failure logging. */
  avatarVariant: 'responses' | 'matches';
};

/** The driver on a response or match card: avatar, name, vehicle and plate. */
export function DriverBlock({ name, picture, vehicle, plate, avatarVariant }: DriverBlockProps) {
  return (
    <View style={styles.row}>
      <Avatar variant={avatarVariant} size={50} uri={picture} name={name} />
      <View style={styles.details}>
        <Text style={styles.name}>{name}</Text>
        {vehicle ? <DetailLine icon="car-sport-outline" text={vehicle} spokenText={`Vehicle: ${vehicle}`} fontSize={13} /> : null}
        {plate ? <DetailLine icon="card-outline" text={plate} spokenText={`Plate: ${plate}`} fontSize={13} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  details: { flex: 1, gap: 2 },
  name: { ...typography.body, fontWeight: '700', color: colors.text },
});
