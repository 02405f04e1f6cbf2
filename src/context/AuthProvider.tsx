// The one holder of the sign-in. Every login, register, verifyEmail and checkAuthStatus is a
// loading phase: the start-up gate covers the screens with its spinner while it lasts and
// builds them anew when it ends. Those operations complete once the new screens stand, so
// what their caller opens then lands among them.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';

import { AuthService } from '@/services/AuthService';
import { storageService } from '@/services/storageService';
import {
  type AuthResult,
  generalError,
  type LoginRequest,
  type MessageResult,
  type RegisterRequest,
  type User,
  type VerifyEmailRequest,
} from '@/types';

import { endServerSignIn } from './serverSignOut';
import { stackReady } from './stackReady';

/**
 * `user`, `token` and `isAuthenticated` move together: SET_USER fills all three and LOGOUT empties
 * them. Loading and error actions leave them alone, so a failed login attempt does not remove a
 * sign-in that is already held.
 */
export interface AuthState {
  user: User | null;
  token: string | null;
  isLoading: boolean;
  isAuthenticated: boolean;
}

export type AuthAction =
  | { type: 'SET_LOADING'; payload: boolean }
  | { type: 'SET_USER'; payload: { user: User; token: string } }
  | { type: 'SET_ERROR'; payload: string | null }
  | { type: 'CLEAR_ERROR' }
  | { type: 'LOGOUT' };

/**
 * Loading starts true because the stored sign-in has not been read yet. With false, the first
 * drawing would already count as signed out, before checkAuthStatus has run.
 */
export const initialAuthState: AuthState = {
  user: null,
  token: null,
  isLoading: true,
  isAuthenticated: false,
};

export function authReducer(state: AuthState, action: AuthAction): AuthState {
  switch (action.type) {
    case 'SET_LOADING':
      return { ...state, isLoading: action.payload };
    case 'SET_USER':
      return {
        ...state,
        user: action.payload.user,
        token: action.payload.token,
        isAuthenticated: true,
        isLoading: false,
      };
    case 'SET_ERROR':
      // The text itself is held beside the state, as `error`.
      return { ...state, isLoading: false };
    // Handing back the same object means no state change; the text is cleared by setError in
    // clearError.
    case 'CLEAR_ERROR':
      return state;
    case 'LOGOUT':
      // The override matters: `initialAuthState` has loading true, and after a logout no operation
      // would be under way to end that phase.
      return { ...initialAuthState, isLoading: false };
    default:
      return state;
  }
}

export interface AuthContextValue extends AuthState {
  error: string | null;
  login: (request: LoginRequest) => Promise<AuthResult>;
  register: (request: RegisterRequest) => Promise<MessageResult>;
  /** Completes with the backend's answer, which may ask the user to set a password. */
  verifyEmail: (request: VerifyEmailRequest) => Promise<AuthResult>;
  resendVerificationCode: (email: string) => Promise<MessageResult>;
  logout: () => Promise<void>;
  checkAuthStatus: () => Promise<void>;
  clearError: () => void;
}

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

/**
 * Reads a usable text from anything thrown. `new Error('x')` gives 'x', while a thrown string,
 * null or an empty message gives null. `error` can therefore stay null after a failure, and
 * callers learn of it from the rethrown value.
 */
function messageOf(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const { message } = failure as { message?: unknown };
  return typeof message === 'string' && message !== '' ? message : null;
}

// The backend always sends both; a reply without them cannot be used as a sign-in.
function completeSignIn(result: AuthResult): { user: User; token: string } {
  // The throw lands in signInWith's catch before anything is stored, so an incomplete reply leaves
  // storage untouched.
  if (!result?.token || !result.user) throw generalError('Incomplete sign-in response');
  return { user: result.user, token: result.token };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(authReducer, initialAuthState);
  const [error, setError] = useState<string | null>(null);

  const setLoading = useCallback((flag: boolean) => {
    dispatch({ type: 'SET_LOADING', payload: flag });
  }, []);

  const setUser = useCallback((user: User, token: string) => {
    dispatch({ type: 'SET_USER', payload: { user, token } });
  }, []);

  // Also ends the loading phase, since SET_ERROR sets `isLoading` to false, even when the text is
  // null.
  const setAuthError = useCallback((text: string | null) => {
    setError(text);
    dispatch({ type: 'SET_ERROR', payload: text });
  }, []);

  const clearError = useCallback(() => {
    setError(null);
    dispatch({ type: 'CLEAR_ERROR' });
  }, []);

  // Sign-in and verification end the same way: the token is stored before the user.
  const signInWith = useCallback(
    async (call: () => Promise<AuthResult>) => {
      setLoading(true);
      clearError();
      let result: AuthResult;
      try {
        result = await call();
        const { user, token } = completeSignIn(result);
        await storageService.saveToken(token);
        await storageService.saveUser(user);
        // Comes after both writes, so a storage failure goes to the catch and the state never
        // shows a sign-in that was not stored. It also ends the loading phase.
        setUser(user, token);
      } catch (failure) {
        setAuthError(messageOf(failure));
        // The phase has just ended, so the screens are being built anew. Waiting before the
        // rethrow lets whatever the caller opens for the failure land among the new ones.
        await stackReady();
        throw failure;
      }
      await stackReady();
      return result;
    },
    [clearError, setAuthError, setLoading, setUser],
  );

  const login = useCallback(
    (request: LoginRequest) => signInWith(() => AuthService.login(request)),
    [signInWith],
  );

  const verifyEmail = useCallback(
    (request: VerifyEmailRequest) => signInWith(() => AuthService.verifyEmail(request)),
    [signInWith],
  );

  const register = useCallback(
    async (request: RegisterRequest) => {
      setLoading(true);
      clearError();
      try {
        const result = await AuthService.register(request);
        // Registering stores nothing and sets no user; the caller gets only the backend's message,
        // and the sign-in state stays as it was.
        setLoading(false);
        await stackReady();
        return result;
      } catch (failure) {
        setAuthError(messageOf(failure));
        setLoading(false);
        await stackReady();
        throw failure;
      }
    },
    [clearError, setAuthError, setLoading],
  );

  const resendVerificationCode = useCallback(
    async (email: string) => {
      // No loading phase here, so the screen that asked stays in place and there is no stack to
      // wait for.
      clearError();
      try {
        // The `await` is needed: returning the bare promise would let a rejection pass by the
        // catch, and the error text would never be set.
        return await AuthService.resendVerificationCode(email);
      } catch (failure) {
        setAuthError(messageOf(failure));
        throw failure;
      }
    },
    [clearError, setAuthError],
  );

  const logout = useCallback(async () => {
    // Runs before the stored data is cleared, so anything it needs from storage is still there.
    await endServerSignIn();
    try {
      await storageService.clearAuthData();
    } catch (failure) {
      console.error('Logout error:', failure);
    }
    // Reached even when clearing storage failed: that failure is only logged, and the user is
    // still signed out on screen.
    dispatch({ type: 'LOGOUT' });
    clearError();
  }, [clearError]);

  const checkAuthStatus = useCallback(async () => {
    setLoading(true);
    try {
      const token = await storageService.getToken();
      const user = await storageService.getUser();
      // Half a stored sign-in counts as none: a token without a user, or a user without a token,
      // ends as signed out.
      if (!token || !user) {
        dispatch({ type: 'LOGOUT' });
        await stackReady();
        return;
      }
      let confirmed: User;
      // This inner try separates two kinds of failure. When the check of the token fails, the
      // stored sign-in is cleared; when storage itself fails, including during that clearing, the
      // outer catch only logs and signs out in the state.
      try {
        const result = await AuthService.checkUserStatus(token);
        if (!result?.user) throw generalError('Status response without user');
        confirmed = result.user;
      } catch (failure) {
        console.log('Token verification failed:', failure);
        await storageService.clearAuthData();
        dispatch({ type: 'LOGOUT' });
        await stackReady();
        return;
      }
      // The user the backend returned replaces the stored one in the state, alongside the stored
      // token.
      setUser(confirmed, token);
    } catch (failure) {
      console.error('Auth status check error:', failure);
      dispatch({ type: 'LOGOUT' });
    }
    await stackReady();
  }, [setLoading, setUser]);

  // The stored sign-in is checked once, when the holder starts.
  const started = useRef(false);
  // The effect can run again, as it does under React's strict mode in development. The ref
  // survives that, so a second run starts no further check.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkAuthStatus();
  }, [checkAuthStatus]);

  // The callbacks keep their identity between drawings, so readers of the context are redrawn only
  // when `state` or `error` changes.
  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      error,
      login,
      register,
      verifyEmail,
      resendVerificationCode,
      logout,
      checkAuthStatus,
      clearError,
    }),
    [
      state,
      error,
      login,
      register,
      verifyEmail,
      resendVerificationCode,
      logout,
      checkAuthStatus,
      clearError,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  // The context's default is undefined, so a component outside the provider fails here at once
  // instead of reading a sign-in that nobody holds.
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
