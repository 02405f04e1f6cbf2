// How the sign-in screens read a failed operation.
import { isApiError } from '@/types';

/** The failure's own message, or the screen's fallback when it has none. */
export function failureMessage(failure: unknown, fallback: string): string {
  const message =
    typeof failure === 'object' && failure !== null
      ? (failure as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export function hasFlag(failure: unknown, flag: 'needsVerification' | 'needsRegistration') {
  return isApiError(failure) && failure[flag] === true;
}
