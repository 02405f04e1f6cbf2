// How the sign-in screens read a failed operation.
import { isApiError } from '@/types';

export { failureMessage } from '@/components/failureMessage';

export function hasFlag(failure: unknown, flag: 'needsVerification' | 'needsRegistration') {
  return isApiError(failure) && failure[flag] === true;
}
