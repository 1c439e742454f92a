import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function TripRequestResponsesScreen() {
  return <PlaceholderScreen title="Driver responses" />;
}
