import { PlaceholderScreen } from '@/features/shell/PlaceholderScreen';

export default function HomeScreen() {
  return <PlaceholderScreen title="Home" />;
}
