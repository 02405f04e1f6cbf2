import { ProfilePlaceholder } from '@/features/shell/ProfilePlaceholder';

export default ProfilePlaceholder;
