/*
 * Serves the auth feature's password reset screen at `auth/reset-password`.
 */
import { ResetPasswordScreen } from '@/features/auth/ResetPasswordScreen';

export default ResetPasswordScreen;
