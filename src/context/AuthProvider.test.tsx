/*
 * Checks the sign-in holder at two levels: the reducer alone, as a table of state, action and
 * result, and then the mounted provider as a screen would use it through its hook. The service
 * that talks to the backend is replaced by mocks, while storage is the project's own module, spied
 * on only where a case needs a failure, a delay or a record of order. Mounting starts a status
 * check at once, so a case must prepare stored data and mock replies before it renders. Replies
 * held open by hand let a case look at the state between a call and its answer. One group puts the
 * real sign-in client back and lets it talk to a local server.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { setupRecordingBackend } from '@/features/auth/testing/loopbackServer';
import { AuthService } from '@/services/AuthService';
import { storageService } from '@/services/storageService';
import { apiError, generalError, type User } from '@/types';

import {
  type AuthAction,
  AuthProvider,
  authReducer,
  type AuthState,
  initialAuthState,
  useAuth,
} from './AuthProvider';

// Jest lifts this call above the imports, so the provider already receives these mocks when it
// loads. A bare `jest.fn()` returns undefined, so each case sets the replies it depends on.
jest.mock('@/services/AuthService', () => ({
  AuthService: {
    login: jest.fn(),
    register: jest.fn(),
    verifyEmail: jest.fn(),
    resendVerificationCode: jest.fn(),
    checkUserStatus: jest.fn(),
    logout: jest.fn(),
  },
}));
/**
 * The same mocked object; only its type changes, so that `mockResolvedValue` and the like
 * type-check.
 */
const service = jest.mocked(AuthService);

const ada: User = { _id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com' };
/**
 * Same `_id` as the stored user but another name and an added `printingCost`, so a case can tell
 * whether the state holds the backend's answer or the stored copy.
 */
const fresh: User = { ...ada, name: 'Ada King', printingCost: 5 };

/**
 * Kept in variables because cases tell the two apart: a refused sign-in is expected on
 * `console.log`, a storage failure on `console.error`.
 */
let logLine: jest.SpyInstance;
let errorLine: jest.SpyInstance;
beforeEach(() => {
  // Empties the recorded calls so that counts such as `toHaveBeenCalledTimes(1)` start from zero
  // in each case. It does not remove implementations.
  jest.clearAllMocks();
  logLine = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLine = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Puts the real storage and console methods back, so a failure planted by one case does not
  // reach the next.
  jest.restoreAllMocks();
});

// A reply that arrives only when the test says so, so the loading phase can be seen.
function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('authReducer', () => {
  // Loading is true on purpose: the cases that expect it to end would prove nothing from a state
  // where it was already false.
  const signedIn: AuthState = { user: ada, token: 't', isLoading: true, isAuthenticated: true };

  it.each<[string, AuthState, AuthAction, AuthState]>([
    [
      'SET_LOADING raises the flag alone',
      signedIn,
      { type: 'SET_LOADING', payload: false },
      { ...signedIn, isLoading: false },
    ],
    [
      'SET_USER signs in and ends loading',
      initialAuthState,
      { type: 'SET_USER', payload: { user: ada, token: 't' } },
      { user: ada, token: 't', isLoading: false, isAuthenticated: true },
    ],
    [
      'SET_ERROR only ends loading',
      signedIn,
      { type: 'SET_ERROR', payload: 'boom' },
      { ...signedIn, isLoading: false },
    ],
    [
      'LOGOUT returns to the start values, not loading',
      signedIn,
      { type: 'LOGOUT' },
      { user: null, token: null, isLoading: false, isAuthenticated: false },
    ],
  ])('%s', (_label, state, action, expected) => {
    // Compares the whole state by value, so a field that an action should leave alone is checked
    // as well as the ones it changes.
    expect(authReducer(state, action)).toEqual(expected);
  });

  it.each<[string, AuthAction]>([
    ['CLEAR_ERROR', { type: 'CLEAR_ERROR' }],
    ['an unknown action', { type: 'SOMETHING_ELSE' } as unknown as AuthAction],
  ])('%s leaves the state as it was', (_label, action) => {
    // `toBe` asks for the very same object, not an equal copy. React skips the update when a
    // reducer returns the state it was given, so a copy here would cause needless renders.
    expect(authReducer(signedIn, action)).toBe(signedIn);
  });

  it('starts loading and signed out', () => {
    expect(initialAuthState).toEqual({
      user: null,
      token: null,
      isLoading: true,
      isAuthenticated: false,
    });
  });
});

// Renders the holder and keeps every published value, so loading phases can be checked.
async function renderAuth() {
  // `result.current` shows only the latest render; this list also keeps the passing ones, so a
  // case can prove that a value never appeared in between.
  const seen: ReturnType<typeof useAuth>[] = [];
  const hook = renderHook(
    () => {
      const value = useAuth();
      seen.push(value);
      return value;
    },
    { wrapper: AuthProvider },
  );
  // Returns only once the check started by mounting has ended. Cases therefore begin with loading
  // false, and a later true value belongs to the operation they started themselves.
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return { ...hook, seen };
}

/**
 * Null leaves that half unwritten, which is how a case builds an incomplete sign-in. The
 * comparison is with null rather than for truthiness, so any string, even an empty one, is
 * written.
 */
async function storeSignIn(token: string | null, user: User | null) {
  if (token !== null) await storageService.saveToken(token);
  if (user !== null) await storageService.saveUser(user);
}

describe('checkAuthStatus at start', () => {
  it('with empty storage ends signed out without a request', async () => {
    const { result } = await renderAuth();
    expect(result.current).toMatchObject({ isAuthenticated: false, user: null, token: null });
    // Nothing was stored, so there is no token to ask about and the start must work without the
    // network.
    expect(service.checkUserStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['a token without user', 'tok', null],
    ['an empty token', '', ada],
  ])('with %s ends signed out without a request and keeps storage', async (_l, token, user) => {
    await storeSignIn(token, user);
    const { result } = await renderAuth();

    expect(result.current.isAuthenticated).toBe(false);
    expect(service.checkUserStatus).not.toHaveBeenCalled();
    // An incomplete sign-in is only ignored, not erased. That differs from a refusal by the
    // backend, after which both entries are deleted.
    expect(await storageService.getToken()).toBe(token);
    expect(await storageService.getUser()).toEqual(user);
  });

  it('with a confirmed sign-in holds the backend user and the stored token, storage unchanged', async () => {
    await storeSignIn('tok', ada);
    service.checkUserStatus.mockResolvedValue({ user: fresh });

    const { result } = await renderAuth();

    expect(service.checkUserStatus).toHaveBeenCalledWith('tok');
    expect(result.current).toMatchObject({ isAuthenticated: true, user: fresh, token: 'tok' });
    // The backend's newer user lives in the state alone: the check does not write it back, so
    // storage still holds the old name.
    expect(await storageService.getUser()).toEqual(ada);
  });

  it.each([
    ['refused', apiError({ message: 'Invalid token' })],
    ['offline', generalError('Network request failed')],
    ['answered without user', null],
  ])(
    'when the status request is %s, clears the sign-in and keeps the remembered address',
    async (_l, failure) => {
      await storeSignIn('tok', ada);
      await storageService.saveRememberedEmail('ada@example.com');
      // Null stands for a request that succeeds but carries no user; the provider must treat that
      // like a refusal instead of signing in with an undefined user.
      if (failure) service.checkUserStatus.mockRejectedValue(failure);
      else service.checkUserStatus.mockResolvedValue({});

      const { result } = await renderAuth();

      expect(result.current).toMatchObject({ isAuthenticated: false, user: null, token: null });
      expect(await storageService.getToken()).toBeNull();
      expect(await storageService.getUser()).toBeNull();
      // Clearing the sign-in must spare the remembered address, which is stored apart from the
      // token and the user.
      expect(await storageService.getRememberedEmail()).toBe('ada@example.com');
      // A failed status request is an ordinary outcome: exactly one plain log line and nothing on
      // the error channel.
      expect(logLine).toHaveBeenCalledTimes(1);
      expect(errorLine).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['reading the token', 'getToken'],
    ['reading the user', 'getUser'],
  ] as const)('when %s fails, logs and ends signed out without throwing', async (_l, method) => {
    await storeSignIn('tok', ada);
    const failure = generalError('Failed to retrieve');
    // Fails the first read only; later reads go to the real storage again. The spy must be in
    // place before rendering, since mounting does the read.
    jest.spyOn(storageService, method).mockRejectedValueOnce(failure);

    const { result } = await renderAuth();

    expect(result.current.isAuthenticated).toBe(false);
    // The failure goes to the log but not into `error`, so no message is held for something the
    // user did not start.
    expect(result.current.error).toBeNull();
    expect(errorLine).toHaveBeenCalledWith('Auth status check error:', failure);
    expect(service.checkUserStatus).not.toHaveBeenCalled();
  });

  it('when clearing a refused sign-in fails, logs and ends signed out', async () => {
    await storeSignIn('tok', ada);
    service.checkUserStatus.mockRejectedValue(apiError({ message: 'Invalid token' }));
    const failure = generalError('Failed to clear authentication data');
    // Two failures in a row: the backend refuses the token, then deleting it fails. The log must
    // carry the second one, and the state must still end signed out.
    jest.spyOn(storageService, 'clearAuthData').mockRejectedValueOnce(failure);

    const { result } = await renderAuth();

    expect(result.current.isAuthenticated).toBe(false);
    expect(errorLine).toHaveBeenCalledWith('Auth status check error:', failure);
  });

  it('runs once per holder and again on request, as a loading phase', async () => {
    await storeSignIn('tok', ada);
    service.checkUserStatus.mockResolvedValue({ user: fresh });
    const { result } = await renderAuth();
    expect(service.checkUserStatus).toHaveBeenCalledTimes(1);

    const reply = deferred<{ user: User }>();
    service.checkUserStatus.mockReturnValue(reply.promise);
    let done!: Promise<void>;
    // The promise is kept rather than awaited, because awaiting it here would hang: the reply is
    // resolved only further down.
    act(() => {
      done = result.current.checkAuthStatus();
    });
    // The request does not go out at once, since the token and user are read from storage first;
    // hence the wait for the second call.
    await waitFor(() => expect(service.checkUserStatus).toHaveBeenCalledTimes(2));
    // A repeated check keeps the user signed in while it runs; only its result may change that.
    expect(result.current).toMatchObject({ isLoading: true, isAuthenticated: true });

    // Resolving and awaiting inside one `act` lets the state updates that follow the reply be
    // applied before the expectations read them.
    await act(async () => {
      reply.resolve({ user: ada });
      await done;
    });
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: true, user: ada });
  });
});

describe('login and verifyEmail', () => {
  it.each([
    ['login', 'login', { email: 'ada@example.com', password: 'pw' }],
    ['verifyEmail', 'verifyEmail', { email: 'ada@example.com', otp: '123456' }],
  ] as const)('%s stores token then user and signs in', async (_l, operation, request) => {
    const order: string[] = [];
    const saveToken = jest.spyOn(storageService, 'saveToken');
    const saveUser = jest.spyOn(storageService, 'saveUser');
    saveToken.mockImplementation(async () => void order.push('token'));
    saveUser.mockImplementation(async () => void order.push('user'));
    const reply = deferred<{ token: string; user: User }>();
    (service[operation] as jest.Mock).mockReturnValue(reply.promise);
    const { result } = await renderAuth();

    let done!: Promise<unknown>;
    act(() => {
      done = (result.current[operation] as (r: typeof request) => Promise<unknown>)(request);
    });
    // Loading is raised as soon as the call is made, but the user does not count as signed in
    // before the reply has come and been stored.
    expect(result.current).toMatchObject({ isLoading: true, isAuthenticated: false });
    await act(async () => {
      reply.resolve({ token: 'new', user: ada });
      await done;
    });

    expect(service[operation]).toHaveBeenCalledWith(request);
    // Both saves must happen, the token first. The case further down, where saving the user fails,
    // depends on this order.
    expect(order).toEqual(['token', 'user']);
    expect(saveToken).toHaveBeenCalledWith('new');
    expect(saveUser).toHaveBeenCalledWith(ada);
    expect(result.current).toMatchObject({
      isLoading: false,
      isAuthenticated: true,
      user: ada,
      token: 'new',
      error: null,
    });
  });

  it('passes a refusal with needsVerification on unchanged and holds its message', async () => {
    const refusal = apiError({ message: 'Please verify your email', needsVerification: true });
    service.login.mockRejectedValue(refusal);
    const { result } = await renderAuth();

    let thrown: unknown;
    await act(async () => {
      // The `catch` turns the rejection into a value, so `act` completes and the failure object
      // itself can be examined.
      thrown = await result.current.login({ email: 'a@b.c', password: 'x' }).catch((e) => e);
    });

    // The same object must come through, not a new error with the same text, because the caller
    // needs its `needsVerification` flag.
    expect(thrown).toBe(refusal);
    expect(result.current).toMatchObject({
      isLoading: false,
      isAuthenticated: false,
      error: 'Please verify your email',
    });

    // Clearing removes the text alone; the loading and sign-in values stay as they were.
    act(() => result.current.clearError());
    expect(result.current).toMatchObject({ error: null, isLoading: false, isAuthenticated: false });
  });

  it('does not sign in when saving the user fails, even though the token was saved', async () => {
    service.login.mockResolvedValue({ token: 'new', user: ada });
    jest
      .spyOn(storageService, 'saveUser')
      .mockRejectedValue(generalError('Failed to save user data'));
    const { result } = await renderAuth();

    await act(async () => {
      await expect(result.current.login({ email: 'a@b.c', password: 'x' })).rejects.toMatchObject({
        message: 'Failed to save user data',
      });
    });

    expect(result.current).toMatchObject({
      isAuthenticated: false,
      error: 'Failed to save user data',
    });
    // The token stays behind without a user. The next start treats such a half sign-in as signed
    // out and sends no request, as the start-up cases above show.
    expect(await storageService.getToken()).toBe('new');
  });

  it('holds no text for a failure without message', async () => {
    service.login.mockRejectedValue(apiError({}));
    const { result } = await renderAuth();
    await act(async () => {
      await result.current.login({ email: 'a@b.c', password: 'x' }).catch(() => {});
    });
    // A failure with no message must leave null, not undefined, since null is what the state means
    // by no error.
    expect(result.current.error).toBeNull();
  });
});

describe('a sign-in reply without token or user, from a real server', () => {
  const backend = setupRecordingBackend();
  beforeEach(() => {
    // The real client, so the reply travels over HTTP as the backend would send it.
    const { AuthService: real } = jest.requireActual<{ AuthService: typeof AuthService }>(
      '@/services/AuthService',
    );
    // Only these two operations reach the server; the other service methods remain mocks. The
    // spread of real and mocked calls is why the request list below can be compared exactly.
    service.login.mockImplementation((request) => real.login(request));
    service.verifyEmail.mockImplementation((request) => real.verifyEmail(request));
  });

  it.each([
    ['login', 'no token', '/api/auth/login', { user: ada }],
    ['login', 'no user', '/api/auth/login', { token: 'tok' }],
    ['login', 'a null body', '/api/auth/login', 'null'],
    ['verifyEmail', 'an empty token', '/api/auth/verify-email', { token: '', user: ada }],
  ] as const)(
    '%s answered with %s is refused and stores nothing',
    async (operation, _l, path, body) => {
      backend.current.routes[`POST ${path}`] = { body };
      const { result } = await renderAuth();

      let thrown: unknown;
      await act(async () => {
        // One object serves both operations: `login` needs the password and `verifyEmail` the
        // code, so it carries both.
        thrown = await result.current[operation]({
          email: 'ada@example.com',
          password: 'pw',
          otp: '123456',
        }).catch((failure: unknown) => failure);
      });

      // Exactly one request, to the expected path: an incomplete reply is not retried, and
      // mounting added no status request.
      expect(backend.current.requests.map((request) => request.path)).toEqual([path]);
      expect(thrown).toMatchObject({ message: 'Incomplete sign-in response' });
      expect(result.current).toMatchObject({
        isLoading: false,
        isAuthenticated: false,
        user: null,
        token: null,
        error: 'Incomplete sign-in response',
      });
      // The reply is judged before anything is saved; a usable token without a user, as in the
      // second row, must not reach storage either.
      expect(await storageService.getToken()).toBeNull();
      expect(await storageService.getUser()).toBeNull();
    },
  );
});

describe('register and resendVerificationCode', () => {
  it('register returns the message, stores nothing and stays signed out', async () => {
    const answer = deferred<{ message: string }>();
    service.register.mockReturnValue(answer.promise);
    const { result } = await renderAuth();

    let done!: Promise<unknown>;
    act(() => {
      done = result.current.register({
        name: 'Ada',
        email: 'a@b.c',
        matricNumber: 'M1',
        password: 'pw',
      });
    });
    expect(result.current.isLoading).toBe(true);
    let reply: unknown;
    await act(async () => {
      answer.resolve({ message: 'Check your inbox' });
      reply = await done;
    });

    expect(reply).toEqual({ message: 'Check your inbox' });
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: false });
    // Registering gives no session: the reply is only a message, and the user signs in by a later
    // step.
    expect(await storageService.hasAuthData()).toBe(false);
  });

  it('register failure holds the text and passes the failure on', async () => {
    const refusal = apiError({ message: 'Email already registered' });
    service.register.mockRejectedValue(refusal);
    const { result } = await renderAuth();

    let thrown: unknown;
    await act(async () => {
      thrown = await result.current
        .register({ name: 'Ada', email: 'a@b.c', matricNumber: 'M1', password: 'pw' })
        .catch((e) => e);
    });

    expect(thrown).toBe(refusal);
    expect(result.current).toMatchObject({ isLoading: false, error: 'Email already registered' });
  });

  it('resend failure sets the text without ever raising isLoading', async () => {
    const refusal = apiError({ message: 'Too many requests' });
    // Typed `never` because this promise is only ever rejected.
    const answer = deferred<never>();
    service.resendVerificationCode.mockReturnValue(answer.promise);
    const { result, seen } = await renderAuth();
    // Marks where the renders of the start-up check end, as those did have loading raised.
    const before = seen.length;

    let done!: Promise<unknown>;
    act(() => {
      done = result.current.resendVerificationCode('a@b.c').catch((e) => e);
    });
    expect(result.current.isLoading).toBe(false);
    let thrown: unknown;
    await act(async () => {
      answer.reject(refusal);
      thrown = await done;
    });

    expect(thrown).toBe(refusal);
    expect(service.resendVerificationCode).toHaveBeenCalledWith('a@b.c');
    // Looks at each render since the mark. The single look at `result.current` above could miss a
    // brief loading phase.
    expect(seen.slice(before).every((v) => !v.isLoading)).toBe(true);
    expect(result.current.error).toBe('Too many requests');
  });
});

describe('logout', () => {
  // Takes the real route to a signed-in state, through storage and a confirmed status check, so
  // that logout has a stored token to send and entries to delete.
  async function signedIn() {
    await storeSignIn('tok', ada);
    await storageService.saveRememberedEmail('ada@example.com');
    service.checkUserStatus.mockResolvedValue({ user: ada });
    const rendered = await renderAuth();
    expect(rendered.result.current.isAuthenticated).toBe(true);
    return rendered;
  }

  it('deletes the sign-in, keeps the remembered address and starts no loading phase', async () => {
    const { result } = await signedIn();
    const clearing = deferred<void>();
    // Taken before the spy is installed; read afterwards, the name would lead back to the spy
    // instead of the real deletion.
    const realClear = storageService.clearAuthData;
    jest
      .spyOn(storageService, 'clearAuthData')
      .mockImplementationOnce(() => clearing.promise.then(realClear));

    let done!: Promise<void>;
    act(() => {
      done = result.current.logout();
    });
    // While the deletion is held open the user still counts as signed in, and no loading phase is
    // shown.
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: true });
    await act(async () => {
      clearing.resolve();
      await done;
    });

    expect(result.current).toMatchObject({
      isAuthenticated: false,
      user: null,
      token: null,
      error: null,
    });
    expect(await storageService.hasAuthData()).toBe(false);
    expect(await storageService.getRememberedEmail()).toBe('ada@example.com');
  });

  // The answers are functions, so each promise is made only when the mock is called. A rejected
  // promise built in the table would exist before anything handled it.
  it.each([
    ['ends the sign-in on the backend', () => Promise.resolve({ message: 'Signed out' })],
    ['a backend without the route (404)', () => Promise.reject(apiError({ message: 'Not found' }))],
    ['a network failure', () => Promise.reject(apiError({ message: 'Network error' }))],
  ])(
    'asks the backend to end the token first, and signs out whatever it answers: %s',
    async (_name, answer) => {
      const { result } = await signedIn();
      let storedWhenAsked: boolean | undefined;
      service.logout.mockImplementationOnce(async () => {
        // Reads storage at the moment of the request. True proves the order: the backend is asked
        // while the sign-in is still stored, and the deletion follows.
        storedWhenAsked = await storageService.hasAuthData();
        return answer();
      });

      await act(() => result.current.logout());

      expect(service.logout).toHaveBeenCalledWith('tok');
      expect(storedWhenAsked).toBe(true);
      expect(result.current.isAuthenticated).toBe(false);
      expect(await storageService.hasAuthData()).toBe(false);
    },
  );

  it('does not wait long for a backend that does not answer', async () => {
    const { result } = await signedIn();
    // A promise that never settles, so only the provider's own time limit can let logout go on.
    service.logout.mockImplementationOnce(() => new Promise(() => {}));
    // Switched on after signing in, so the set-up ran on the real clock and only the logout is
    // timed by the fake one.
    jest.useFakeTimers();
    try {
      let done = false;
      act(() => {
        void result.current.logout().then(() => (done = true));
      });
      await act(async () => {
        // The async form also lets promise callbacks run between timers, which logout needs to get
        // from the expired wait to the deletion. Any limit of up to 3000 ms passes.
        await jest.advanceTimersByTimeAsync(3000);
      });
      expect(done).toBe(true);
      expect(result.current.isAuthenticated).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock running for the cases
      // after it.
      jest.useRealTimers();
    }
  });

  it('signs out even when storage fails, with "Logout error:" in the log', async () => {
    const { result } = await signedIn();
    const failure = generalError('Failed to clear authentication data');
    jest.spyOn(storageService, 'clearAuthData').mockRejectedValueOnce(failure);

    await act(() => result.current.logout());

    // Signing out in the state does not depend on the deletion: the user who asked to leave is
    // signed out, and the failure is only logged.
    expect(result.current.isAuthenticated).toBe(false);
    expect(errorLine).toHaveBeenCalledWith('Logout error:', failure);
  });
});

it('the accessor fails outside an AuthProvider', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Rendered without the wrapper, so the hook finds no provider and throws while rendering. The
  // inner function is needed for `toThrow` to catch it.
  expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used within an AuthProvider');
});
