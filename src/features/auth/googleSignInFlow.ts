import * as GoogleSignIn from '@/platform/googleSignIn';
import { AuthService } from '@/services/AuthService';
import { storageService } from '@/services/storageService';
import { type AuthResult, isGeneralError } from '@/types';

export interface GoogleSignInCallbacks {
  /** The auth holder's status check; it decides whether the stored sign-in is used. */
  checkAuthStatus: () => Promise<void>;
  onSuccess?: () => void;
  onError?: (message: string) => void;
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error as { code: unknown };
  return typeof code === 'string' ? code : undefined;
}

/** The text shown for a failure of the Google sign-in service itself. */
function googleFailureText(error: unknown): string {
  switch (codeOf(error)) {
    case GoogleSignIn.googleStatusCodes.SIGN_IN_CANCELLED:
      return 'Google sign-in was cancelled';
    case GoogleSignIn.googleStatusCodes.IN_PROGRESS:
      return 'Google sign-in is already in progress';
    case GoogleSignIn.googleStatusCodes.PLAY_SERVICES_NOT_AVAILABLE:
      return 'Google Play Services not available';
  }
  const message =
    typeof error === 'object' && error !== null
      ? (error as { message?: unknown }).message
      : undefined;
  return typeof message === 'string' && message ? message : 'Google sign-in failed';
}

/**
 * Swaps Google's server authorisation code for the backend's own sign-in and stores it. The
 * status check afterwards is what signs the user in, so a token the backend then refuses
 * ends signed out without a failure being reported here.
 */
async function exchangeCode(code: string, callbacks: GoogleSignInCallbacks): Promise<void> {
  try {
    // A 200 reply may carry the JSON body null: that is a reply without a token too.
    const result: AuthResult | null = await AuthService.googleSignIn(code);
    if (!result?.token) {
      callbacks.onError?.('Authentication successful but no token received');
      return;
    }
    await storageService.saveToken(result.token);
    await storageService.saveUser(result.user ?? {});
    await callbacks.checkAuthStatus();
    callbacks.onSuccess?.();
  } catch (error) {
    console.error('Backend authentication error:', error);
    callbacks.onError?.(isGeneralError(error) ? error.message : 'Backend authentication failed');
  }
}

/** One attempt of the Google sign-in, from the account choice to the stored sign-in. */
export async function runGoogleSignIn(callbacks: GoogleSignInCallbacks): Promise<void> {
  let code: string | null;
  try {
    await GoogleSignIn.hasPlayServices();
    code = await GoogleSignIn.signIn();
  } catch (error) {
    console.error('Google sign-in error:', error);
    callbacks.onError?.(googleFailureText(error));
    return;
  }
  if (!code) {
    callbacks.onError?.('No authorization code received from Google');
    return;
  }
  await exchangeCode(code, callbacks);
}
