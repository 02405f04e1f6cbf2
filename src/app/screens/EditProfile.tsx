import { PlaceholderScreen } from '@/features/shell/PlaceholderScreen';

export default function EditProfile() {
  return <PlaceholderScreen title="Edit Provider Profile" />;
}
