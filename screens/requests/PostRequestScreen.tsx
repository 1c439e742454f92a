import { PlaceholderScreen } from '../../ui/PlaceholderScreen';

export function PostRequestScreen() {
  return <PlaceholderScreen title="Post a ride request" />;
}
