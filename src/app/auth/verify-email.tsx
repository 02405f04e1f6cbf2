/*
 * Serves the auth feature's email verification screen at `auth/verify-email`.
 */
import { VerifyEmailScreen } from '@/features/auth/VerifyEmailScreen';

export default VerifyEmailScreen;
