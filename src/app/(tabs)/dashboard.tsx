import { PlaceholderScreen } from '@/features/shell/PlaceholderScreen';

export default function Dashboard() {
  return <PlaceholderScreen title="Dashboard" />;
}
