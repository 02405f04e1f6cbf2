import { AuthService } from '@/services/AuthService';
import { storageService } from '@/services/storageService';

// Sign-out must not wait long on a network that has gone: the sign-in ends on this device anyway.
const WAIT_MS = 3000;

/**
 * Asks the backend to end the stored sign-in, best effort: a failure, a backend without the
 * route (404) or no answer within a few seconds changes nothing for the sign-out.
 */
export async function endServerSignIn(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, WAIT_MS);
  });
  const ended = (async () => {
    const token = await storageService.getToken();
    if (token) await AuthService.logout(token);
  })().catch((failure: unknown) => console.log('Sign-out on the server failed:', failure));
  try {
    await Promise.race([ended, waited]);
  } finally {
    clearTimeout(timer);
  }
}
