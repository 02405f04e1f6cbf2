// Google sign-in on phones, through Google Play services (Android) or the Google SDK (iOS).
import {
  GoogleSignin,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';

import { GoogleIosClientId, GoogleWebClientId } from '@/config';

import { googleSignInFailure, googleStatusCodes } from './googleSignInCodes';

export { googleStatusCodes, type GoogleSignInFailure } from './googleSignInCodes';

/** Whether the sign-in screens offer "Continue with Google". */
export const googleSignInOffered = true;

// The native constants differ per platform; callers only see our three names.
function translate(error: unknown): unknown {
  if (!isErrorWithCode(error)) return error;
  const known: [string, string][] = [
    [statusCodes.SIGN_IN_CANCELLED, googleStatusCodes.SIGN_IN_CANCELLED],
    [statusCodes.IN_PROGRESS, googleStatusCodes.IN_PROGRESS],
    [statusCodes.PLAY_SERVICES_NOT_AVAILABLE, googleStatusCodes.PLAY_SERVICES_NOT_AVAILABLE],
  ];
  const code = known.find(([native]) => native === error.code)?.[1] ?? error.code;
  return googleSignInFailure(code, error.message);
}

/** Sets up offline access so that sign-in yields a server authorisation code for the backend. */
export function configure(): void {
  // The code must always be one that the backend can exchange for a refresh token.
  GoogleSignin.configure({
    webClientId: GoogleWebClientId,
    iosClientId: GoogleIosClientId,
    scopes: ['profile', 'email'],
    offlineAccess: true,
    forceCodeForRefreshToken: true,
  });
}

/** Resolves when Google Play services can be used; fails with PLAY_SERVICES_NOT_AVAILABLE. */
export async function hasPlayServices(): Promise<void> {
  let available: boolean;
  try {
    available = await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  } catch (error) {
    throw translate(error);
  }
  if (!available) {
    throw googleSignInFailure(
      googleStatusCodes.PLAY_SERVICES_NOT_AVAILABLE,
      'Google Play services are not available',
    );
  }
}

/** Runs the interactive account choice and yields the server authorisation code, if any. */
export async function signIn(): Promise<string | null> {
  let response: Awaited<ReturnType<typeof GoogleSignin.signIn>>;
  try {
    response = await GoogleSignin.signIn();
  } catch (error) {
    throw translate(error);
  }
  // The library reports a cancelled choice as a result, not a failure.
  if (response.type !== 'success') {
    throw googleSignInFailure(googleStatusCodes.SIGN_IN_CANCELLED, 'Sign in action cancelled');
  }
  return response.data.serverAuthCode ?? null;
}

export async function signOut(): Promise<void> {
  try {
    await GoogleSignin.signOut();
  } catch (error) {
    throw translate(error);
  }
}
