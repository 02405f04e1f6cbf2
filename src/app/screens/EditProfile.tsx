/*
 * Routes `screens/EditProfile`, capitals included, to the profile feature's editing screen.
 */
import { EditProfileScreen } from '@/features/profile/EditProfileScreen';

export default EditProfileScreen;
