import { PlaceholderScreen } from '@/features/shell/PlaceholderScreen';

export default function UploadDocumentScreen() {
  return <PlaceholderScreen title="Upload Document" />;
}
