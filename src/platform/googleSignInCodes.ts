// Failure codes of the Google sign-in module, the same names as the native library's statusCodes.
export const googleStatusCodes = {
  SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
  IN_PROGRESS: 'IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
} as const;

export interface GoogleSignInFailure extends Error {
  code: string;
}

export function googleSignInFailure(code: string, message: string): GoogleSignInFailure {
  return Object.assign(new Error(message), { code });
}
