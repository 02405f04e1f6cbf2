// Browsers have no Google Play services, and the backend's code exchange takes the code that
// the phones' sign-in issues, so the browser offers no Google sign-in: the sign-in screens show
// no Google button there. Anything that calls in regardless fails as a phone without Play
// services does.
import { googleSignInFailure, googleStatusCodes } from './googleSignInCodes';

export { googleStatusCodes, type GoogleSignInFailure } from './googleSignInCodes';

/** Whether the sign-in screens offer "Continue with Google". */
export const googleSignInOffered = false;

function notAvailable() {
  return googleSignInFailure(
    googleStatusCodes.PLAY_SERVICES_NOT_AVAILABLE,
    'Google Play services are not available in the browser',
  );
}

export function configure(): void {}

export async function hasPlayServices(): Promise<void> {
  throw notAvailable();
}

export async function signIn(): Promise<string | null> {
  throw notAvailable();
}

export async function signOut(): Promise<void> {}
