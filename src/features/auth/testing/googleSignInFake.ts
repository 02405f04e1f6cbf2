// A stand-in for '@/platform/googleSignIn', for
// `jest.mock('@/platform/googleSignIn', () => jest.requireActual('@/features/auth/testing/googleSignInFake'))`:
// the real failure codes, and every call a mock for the test to program.
export * from '@/platform/googleSignInCodes';

export const configure = jest.fn();
export const hasPlayServices = jest.fn();
export const signIn = jest.fn();
export const signOut = jest.fn();

/** The phones' answer: the sign-in screens offer Google. */
export const googleSignInOffered = true;
