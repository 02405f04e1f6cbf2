// Browsers have no Google Play services, so every sign-in fails the way a phone without them does.
import { googleSignInFailure, googleStatusCodes } from './googleSignInCodes';

export { googleStatusCodes, type GoogleSignInFailure } from './googleSignInCodes';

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
