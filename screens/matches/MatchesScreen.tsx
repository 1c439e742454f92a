import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function MatchesScreen() {
  return <PlaceholderScreen title="Matches" />;
}
