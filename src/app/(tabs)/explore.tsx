import { PlaceholderScreen } from '@/features/shell/PlaceholderScreen';

export default function ExploreScreen() {
  return <PlaceholderScreen title="Discover" />;
}
