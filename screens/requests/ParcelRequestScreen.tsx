import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function ParcelRequestScreen() {
  return <PlaceholderScreen title="Send a parcel" />;
}
