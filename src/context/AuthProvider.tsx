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

import { watchStoredKeys } from '@/platform/storageEvents';
import { AuthService } from '@/services/AuthService';
import { STORAGE_KEYS, storageService } from '@/services/storageService';
import {
  type AuthResult,
  generalError,
  httpStatusOf,
  type LoginRequest,
  type MessageResult,
  type RegisterRequest,
  type User,
  type VerifyEmailRequest,
} from '@/types';

import { endServerSignIn } from './serverSignOut';
import { loadingShown, stackReady } from './stackReady';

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
    case 'CLEAR_ERROR':
      return state;
    case 'LOGOUT':
      return { ...initialAuthState, isLoading: false };
    default:
      return state;
  }
}

export interface AuthContextValue extends AuthState {
  error: string | null;
  /**
   * The last status check found no backend (no answer, a time-out, a 5xx): the stored sign-in
   * is kept and shown until a check gets through.
   */
  backendUnreachable: boolean;
  login: (request: LoginRequest) => Promise<AuthResult>;
  register: (request: RegisterRequest) => Promise<MessageResult>;
  /** Completes with the backend's answer, which may ask the user to set a password. */
  verifyEmail: (request: VerifyEmailRequest) => Promise<AuthResult>;
  resendVerificationCode: (email: string) => Promise<MessageResult>;
  logout: () => Promise<void>;
  checkAuthStatus: () => Promise<void>;
  clearError: () => void;
  /** The signed-in account as the backend now holds it, after a change saved there. */
  updateUser: (user: User) => Promise<void>;
}

// How long the other tab's writes of one sign-in take to settle before they are read.
const FOLLOW_PAUSE_MS = 50;

const AuthContext = createContext<AuthContextValue | undefined>(undefined);

function messageOf(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const { message } = failure as { message?: unknown };
  return typeof message === 'string' && message !== '' ? message : null;
}

// Only the backend refusing the token ends a stored sign-in; any other failure of the check (no
// answer, a time-out, a proxy's 502) says nothing about the token.
const refusesToken = (failure: unknown) => {
  const status = httpStatusOf(failure);
  return status === 401 || status === 403;
};

const sameRecord = (one: User | null, other: User | null) =>
  JSON.stringify(one) === JSON.stringify(other);

// The backend always sends both; a reply without them cannot be used as a sign-in.
function completeSignIn(result: AuthResult): { user: User; token: string } {
  if (!result?.token || !result.user) throw generalError('Incomplete sign-in response');
  return { user: result.user, token: result.token };
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(authReducer, initialAuthState);
  const [error, setError] = useState<string | null>(null);
  const [backendUnreachable, setBackendUnreachable] = useState(false);
  // The state as last drawn, for the other tabs' changes, which arrive outside any render.
  const held = useRef(state);
  useEffect(() => {
    held.current = state;
  });

  const setLoading = useCallback((flag: boolean) => {
    dispatch({ type: 'SET_LOADING', payload: flag });
  }, []);

  const setUser = useCallback((user: User, token: string) => {
    dispatch({ type: 'SET_USER', payload: { user, token } });
  }, []);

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
        setBackendUnreachable(false);
        setUser(user, token);
      } catch (failure) {
        setAuthError(messageOf(failure));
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
      clearError();
      try {
        return await AuthService.resendVerificationCode(email);
      } catch (failure) {
        setAuthError(messageOf(failure));
        throw failure;
      }
    },
    [clearError, setAuthError],
  );

  const logout = useCallback(async () => {
    await endServerSignIn();
    try {
      await storageService.clearAuthData();
    } catch (failure) {
      console.error('Logout error:', failure);
    }
    setBackendUnreachable(false);
    dispatch({ type: 'LOGOUT' });
    clearError();
  }, [clearError]);

  const checkAuthStatus = useCallback(async () => {
    setLoading(true);
    await loadingShown();
    try {
      const token = await storageService.getToken();
      const user = await storageService.getUser();
      if (!token || !user) {
        setBackendUnreachable(false);
        dispatch({ type: 'LOGOUT' });
        await stackReady();
        return;
      }
      let confirmed: User;
      try {
        const result = await AuthService.checkUserStatus(token);
        if (!result?.user) throw generalError('Status response without user');
        confirmed = result.user;
      } catch (failure) {
        if (!refusesToken(failure)) {
          // The backend could not be asked: the stored sign-in stands until it can.
          console.warn('Backend unreachable, keeping the stored sign-in:', failure);
          setBackendUnreachable(true);
          setUser(user, token);
          await stackReady();
          return;
        }
        console.log('Token verification failed:', failure);
        setBackendUnreachable(false);
        await storageService.clearAuthData();
        dispatch({ type: 'LOGOUT' });
        await stackReady();
        return;
      }
      setBackendUnreachable(false);
      setUser(confirmed, token);
      // What a start without the backend shows; the other tabs take it too.
      if (!sameRecord(confirmed, user)) {
        storageService.saveUser(confirmed).catch(() => {});
      }
    } catch (failure) {
      console.error('Auth status check error:', failure);
      setBackendUnreachable(false);
      dispatch({ type: 'LOGOUT' });
    }
    await stackReady();
  }, [setLoading, setUser]);

  const updateUser = useCallback(async (user: User) => {
    const { token, isAuthenticated } = held.current;
    if (!isAuthenticated || !token) return;
    dispatch({ type: 'SET_USER', payload: { user, token } });
    try {
      await storageService.saveUser(user);
    } catch {
      // Held all the same; the stored copy serves only a start without the backend.
    }
  }, []);

  // One sign-in per browser: a sign-in or sign-out in another tab is followed here. The same
  // sign-in with a changed record (saved in the other tab) is taken quietly; any other change
  // is checked as at start, so the gate shows sign-in, or the other account's main area afresh.
  const followStorage = useCallback(async () => {
    let token: string | null;
    let user: User | null;
    try {
      token = await storageService.getToken();
      user = await storageService.getUser();
    } catch {
      return;
    }
    const now = held.current;
    if (now.isLoading) return;
    const storedSignIn = !!token && !!user;
    if (!storedSignIn && !now.isAuthenticated) return;
    if (storedSignIn && now.isAuthenticated && token === now.token) {
      if (!sameRecord(user, now.user)) {
        dispatch({ type: 'SET_USER', payload: { user: user!, token: token! } });
      }
      return;
    }
    await checkAuthStatus();
  }, [checkAuthStatus]);

  useEffect(() => {
    // A sign-in writes the token and then the user: the changes of one moment are read once.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running: Promise<void> = Promise.resolve();
    const stop = watchStoredKeys([STORAGE_KEYS.TOKEN, STORAGE_KEYS.USER], () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        running = running.then(followStorage);
      }, FOLLOW_PAUSE_MS);
    });
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [followStorage]);

  // The stored sign-in is checked once, when the holder starts.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void checkAuthStatus();
  }, [checkAuthStatus]);

  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      error,
      backendUnreachable,
      login,
      register,
      verifyEmail,
      resendVerificationCode,
      logout,
      checkAuthStatus,
      clearError,
      updateUser,
    }),
    [
      state,
      error,
      backendUnreachable,
      login,
      register,
      verifyEmail,
      resendVerificationCode,
      logout,
      checkAuthStatus,
      clearError,
      updateUser,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
