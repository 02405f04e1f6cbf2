/*
 * Binds the `profile` tab route to the profile feature's screen.
 */
import { ProfileScreen } from '@/features/profile/ProfileScreen';

export default ProfileScreen;
