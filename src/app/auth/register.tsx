/*
 * Serves the auth feature's registration screen at the `auth/register` route.
 */
import { RegisterScreen } from '@/features/auth/RegisterScreen';

export default RegisterScreen;
