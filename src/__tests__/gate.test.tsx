// The start-up gate and the route tree, rendered with the real root and tab layouts.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, useState } from 'react';
import { Pressable, Text, TextInput } from 'react-native';

import { useAuth } from '@/context/AuthProvider';
import { putBaseBehindStart } from '@/features/shell/browserBase';
import { storage } from '@/platform/storage';
import { AuthService } from '@/services/AuthService';
import { storageService } from '@/services/storageService';
import { apiError, type User } from '@/types';

// Jest moves this call above the imports, so the provider receives the mocked service. The
// functions are created inside the factory because the constants of this file do not exist yet
// when it runs. Storage is not replaced here, so tests can check what is kept of a sign-in.
jest.mock('@/services/AuthService', () => ({
  AuthService: {
    login: jest.fn(),
    register: jest.fn(),
    verifyEmail: jest.fn(),
    resendVerificationCode: jest.fn(),
    checkUserStatus: jest.fn(),
  },
}));
const service = jest.mocked(AuthService);

// Where the browser's history gains the base's entry; on phones it does nothing.
jest.mock('@/features/shell/browserBase', () => ({ putBaseBehindStart: jest.fn() }));
/**
 * Its calls show which base address was handed to the browser's history, and how often.
 */
const basePut = jest.mocked(putBaseBehindStart);

/**
 * The first name appears in the label of the profile tab, which tests look up as "Profile, Ada".
 */
const ada: User = { _id: 'u1', name: 'Ada Lovelace', email: 'ada@example.com' };

// Counts how many copies of each screen exist, so a test sees screens discarded and created.
const alive: Record<string, number> = {};
/**
 * `alive` goes down when a screen is discarded and `created` does not. A screen that was discarded
 * and built again has 1 in `alive` and 2 in `created`, which tells it apart from one that stayed.
 */
const created: Record<string, number> = {};
// The screens that existed when a discarded screen's sign-in handed back its failure.
let aliveAtFailure: Record<string, number> | undefined;

function useTracked(name: string) {
  // Counting in an effect counts mounts and not renders, so typing into a note changes neither
  // number. The cleanup runs when the screen is discarded.
  useEffect(() => {
    alive[name] = (alive[name] ?? 0) + 1;
    created[name] = (created[name] ?? 0) + 1;
    return () => {
      alive[name] -= 1;
    };
  }, [name]);
}

// A screen with state of its own and buttons that start the holder's operations; what it does
// after an operation ends runs even when the gate has discarded it.
function probe(name: string) {
  // Called once for each route while the file loads. Calling it during a render would give React a
  // new component type each time, and every render would then discard the screen.
  return function Probe() {
    useTracked(name);
    const auth = useAuth();
    const [note, setNote] = useState('');
    // The handler belongs to the promise and not to the screen, so it runs even after the screen
    // is gone. It can still navigate because `router` is imported and not taken from a hook.
    const signIn = () =>
      auth.login({ email: 'ada@example.com', password: 'pw' }).catch((failure) => {
        // A copy, because `alive` goes on changing after this moment.
        aliveAtFailure = { ...alive };
        if (failure?.needsVerification) {
          router.push({ pathname: '/auth/verify-email', params: { email: 'ada@example.com' } });
        }
      });
    // Logging out does not navigate by itself, so the screen does it, and only after the logout
    // has ended. The "log out only" button leaves that step out, which lets a test see the state
    // in between.
    const signOut = async () => {
      await auth.logout();
      router.replace('/auth/login');
    };
    return (
      <>
        <Text>{`${name} screen`}</Text>
        <Text>{`${name} note: ${note}`}</Text>
        <TextInput testID={`${name}-note`} value={note} onChangeText={setNote} />
        <Pressable onPress={signIn}>
          <Text>{`${name}: sign in`}</Text>
        </Pressable>
        <Pressable onPress={() => auth.logout()}>
          <Text>{`${name}: log out only`}</Text>
        </Pressable>
        <Pressable onPress={signOut}>
          <Text>{`${name}: sign out`}</Text>
        </Pressable>
        <Pressable onPress={() => auth.checkAuthStatus()}>
          <Text>{`${name}: refresh`}</Text>
        </Pressable>
        <Pressable onPress={() => router.back()}>
          <Text>{`${name}: back`}</Text>
        </Pressable>
      </>
    );
  };
}

/**
 * The keys are route paths below `src/app`. Routes without an entry, such as the layouts and the
 * profile editor, render their real code and are not counted in `alive` or `created`.
 */
const overrides = {
  'auth/login': probe('login'),
  'auth/register': probe('register'),
  'auth/verify-email': probe('verify'),
  '(tabs)/index': probe('home'),
  '(tabs)/explore': probe('explore'),
  '(tabs)/profile': probe('profile'),
  'screens/upload-document': probe('upload'),
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The function given to a Promise runs at once, so both variables are set before they are
  // returned. Tests use this to hold an operation open and look at the screen meanwhile.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Effects run when an act() scope ends and may start timers of their own, so timers are run
// over a few rounds.
async function settle() {
  for (let round = 0; round < 3; round += 1) {
    await act(async () => {
      // The async form lets promise callbacks run between timers, so storage reads and mocked
      // replies move on as well.
      await jest.runAllTimersAsync();
    });
    // Ends early when no timer is waiting. After three rounds it gives up without failing, so a
    // timer that keeps renewing itself cannot hang a test.
    if (jest.getTimerCount() === 0) return;
  }
}

/**
 * Returns once the start has settled. Tests that look at the spinner during the start either
 * render directly or hold an answer back.
 */
async function start(initialUrl = '/') {
  const view = renderRouter({ appDir: 'src/app', overrides }, { initialUrl });
  await settle();
  return view;
}

/**
 * Call this before `start`, since the start reads what is stored. Without `lastTab` nothing is
 * written for the tab, which stands for a user who has not pressed one yet.
 */
async function storedSignIn(lastTab?: string) {
  await storageService.saveToken('tok');
  await storageService.saveUser(ada);
  if (lastTab) await storage.setItem('lastActiveTab', lastTab);
  service.checkUserStatus.mockResolvedValue({ user: ada });
}

const spinner = () => screen.queryByTestId('startup-spinner');
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Sums the probe screens that exist now. Zero means that none is mounted, not even hidden below
 * another.
 */
const mountedCount = () => Object.values(alive).reduce((sum, n) => sum + n, 0);

beforeEach(() => {
  jest.clearAllMocks();
  // The objects are emptied in place because the probes hold on to them; a new object would not
  // receive their counts.
  for (const key of Object.keys(alive)) delete alive[key];
  for (const key of Object.keys(created)) delete created[key];
  aliveAtFailure = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('shows only the spinner while the stored sign-in is checked, then the sign-in screen', async () => {
    const status = deferred<{ user: User }>();
    await storageService.saveToken('tok');
    await storageService.saveUser(ada);
    service.checkUserStatus.mockReturnValue(status.promise);

    const view = renderRouter({ appDir: 'src/app', overrides }, { initialUrl: '/' });
    // Lets the effects of the first render run without running timers. The status check stays open
    // because its promise is not settled yet.
    await act(async () => {
      await Promise.resolve();
    });

    expect(spinner()).toBeTruthy();
    expect(mountedCount()).toBe(0);

    await act(async () => status.reject(apiError({ message: 'Invalid token' })));
    await settle();

    expect(spinner()).toBeNull();
    expect(screen.getByText('login screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/login');
    // A failed check removes the stored token and user too, so the next start does not try them
    // again.
    expect(await storageService.hasAuthData()).toBe(false);
  });

  // The columns are the label, the stored tab, the screen expected and the label of its tab
  // button. Names that carry a route group are understood as well: "(tabs)/profile" opens
  // `profile`. A name that matches no tab falls back to `home`.
  it.each([
    ['nothing stored', undefined, 'home', 'Home'],
    ['"explore" stored', 'explore', 'explore', 'Discover'],
    ['"(tabs)/profile" stored', '(tabs)/profile', 'profile', 'Profile, Ada'],
    ['"(home)" stored', '(home)', 'home', 'Home'],
    ['a name of no tab stored', 'settings', 'home', 'Home'],
  ])(
    'a confirmed sign-in with %s opens the tab area on that tab',
    async (_l, stored, screenName, tab) => {
      await storedSignIn(stored);
      await start();

      expect(screen.getByText(`${screenName} screen`)).toBeTruthy();
      expect(screen.getByLabelText(tab).props.accessibilityState).toMatchObject({ selected: true });
    },
  );

  it('a confirmed sign-in at an address of the sign-in flow still opens the tab area', async () => {
    await storedSignIn();
    const view = await start('/auth/login');
    expect(screen.getByText('home screen')).toBeTruthy();
    // A screen that was never mounted has no entry in `alive`, hence the default of 0.
    expect(alive.login ?? 0).toBe(0);
    expect(view.getPathname()).toBe('/');
  });

  it.each([
    ['a tab', '/explore'],
    ['the submission screen', '/screens/upload-document'],
    ['the submission screen with a provider', '/screens/upload-document?selectedAdmin=Campus'],
    ['the profile editor', '/screens/EditProfile'],
  ])('without a sign-in the address of %s opens the sign-in screen alone', async (_l, address) => {
    const view = await start(address);
    expect(screen.getByText('login screen')).toBeTruthy();
    // One mounted probe means that the addressed screen is not waiting below the sign-in screen.
    expect(mountedCount()).toBe(1);
    expect(view.getPathname()).toBe('/auth/login');
  });
});

describe("a start at an address above its group's base", () => {
  it('waits for the remembered tab when the sign-in is confirmed before it is read', async () => {
    await storedSignIn('explore');
    const tabRead = deferred<void>();
    // Taken before the spy is installed; calling `storage.getItem` inside the replacement would
    // call the replacement again.
    const realGet = storage.getItem;
    // Read in its turn, as storage keeps operations in order; only the answer comes late.
    jest.spyOn(storage, 'getItem').mockImplementation(async (key) => {
      const value = await realGet(key);
      if (key === 'lastActiveTab') await tabRead.promise;
      return value;
    });
    const view = await start('/screens/upload-document');
    // The start has settled and the sign-in is confirmed, yet the spinner stays, because the base
    // of the stack depends on the tab still being read.
    expect(spinner()).toBeTruthy();

    tabRead.resolve();
    await settle();
    expect(screen.getByText('upload screen')).toBeTruthy();
    press('upload: back');
    await settle();
    // Going back shows the remembered tab. Had the stack been built before the answer came, the
    // tab below would have been the default one.
    expect(screen.getByText('explore screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/explore');
  });

  it.each([
    ['nothing stored', undefined, 'home', '/'],
    ['"explore" stored', 'explore', 'explore', '/explore'],
  ])(
    'signed in with %s, a submission address has the tab area below it and back leads there',
    async (_l, stored, tabScreen, tabPath) => {
      await storedSignIn(stored);
      const view = await start('/screens/upload-document?selectedAdmin=Campus%20Print');

      expect(screen.getByText('upload screen')).toBeTruthy();
      // The parameter survives the start and arrives decoded: `Campus%20Print` becomes "Campus
      // Print".
      expect(view.getSearchParams()).toEqual({ selectedAdmin: 'Campus Print' });
      expect(router.canGoBack()).toBe(true);

      press('upload: back');
      await settle();

      expect(screen.getByText(`${tabScreen} screen`)).toBeTruthy();
      expect(alive.upload ?? 0).toBe(0);
      expect(view.getPathname()).toBe(tabPath);
    },
  );

  it.each([
    ['/auth/register', 'register'],
    ['/auth/verify-email?email=ada%40example.com', 'verify'],
  ])('signed out, %s has the sign-in screen below it', async (address, screenName) => {
    const view = await start(address);

    expect(screen.getByText(`${screenName} screen`)).toBeTruthy();
    press(`${screenName}: back`);
    await settle();

    expect(screen.getByText('login screen')).toBeTruthy();
    expect(alive[screenName] ?? 0).toBe(0);
    expect(view.getPathname()).toBe('/auth/login');
    // The sign-in screen is the bottom of the stack, so back cannot lead out of it.
    expect(router.canGoBack()).toBe(false);
  });

  // The last column lists the base addresses expected. There is one when the addressed screen
  // opens above a base. There is none when the address is the base itself, or when the gate leads
  // elsewhere because the address does not fit the sign-in state.
  it.each([
    ['signed in', '/screens/upload-document', ['/']],
    ['signed out', '/auth/register', ['/auth/login']],
    ['signed in', '/', []],
    ['signed out', '/', []],
    ['signed in', '/auth/register', []],
    ['signed out', '/screens/upload-document', []],
  ])('%s, a start at %s gives the browser the base entries %j', async (state, address, bases) => {
    if (state === 'signed in') await storedSignIn();
    await start(address);
    // `mock.calls` holds one argument list for each call, so `['/']` becomes `[['/']]` and an
    // empty list means no call.
    expect(basePut.mock.calls).toEqual(bases.map((base) => [base]));
  });

  it('a later loading phase leaves the tab area alone, without the addressed screen', async () => {
    await storedSignIn();
    await start('/screens/upload-document');

    press('upload: refresh');
    await settle();

    expect(screen.getByText('home screen')).toBeTruthy();
    expect(alive.upload ?? 0).toBe(0);
    expect(router.canGoBack()).toBe(false);
    // The one call comes from the start. A later loading phase must not add a second entry to the
    // browser's history.
    expect(basePut).toHaveBeenCalledTimes(1);
  });

  it('a later loading phase leaves the sign-in screen alone, without the addressed screen', async () => {
    service.login.mockRejectedValue(apiError({ message: 'Invalid email or password' }));
    const view = await start('/auth/register');

    press('register: sign in');
    await settle();

    expect(screen.getByText('login screen')).toBeTruthy();
    // The register screen was mounted once, so its entry exists and must have come back down to 0.
    expect(alive).toMatchObject({ login: 1, register: 0 });
    expect(view.getPathname()).toBe('/auth/login');
    expect(router.canGoBack()).toBe(false);
  });
});

describe('loading phases', () => {
  it('replace every screen by the spinner and leave a fresh base screen', async () => {
    const reply = deferred<never>();
    service.login.mockReturnValue(reply.promise);
    const view = await start();
    // Opening a second screen and going back keeps the first sign-in screen mounted below. It
    // therefore still counts as the first copy when `created` is checked at the end.
    act(() => router.push('/auth/register'));
    await settle();
    act(() => router.back());
    await settle();
    fireEvent.changeText(screen.getByTestId('login-note'), 'typed before');
    expect(screen.getByText('login note: typed before')).toBeTruthy();

    press('login: sign in');

    // Checked without settling: the spinner must be there as soon as the press is handled, and the
    // screens must be gone while the reply is still open.
    expect(spinner()).toBeTruthy();
    expect(mountedCount()).toBe(0);

    await act(async () => reply.reject(apiError({ message: 'Invalid email or password' })));
    await settle();

    expect(spinner()).toBeNull();
    // The typed text was state of the discarded copy. The empty note shows that this is a new one.
    expect(screen.getByText('login note: ')).toBeTruthy();
    // One copy from the start and one after the loading phase.
    expect(created.login).toBe(2);
    expect(alive).toMatchObject({ login: 1 });
    expect(view.getPathname()).toBe('/auth/login');
  });

  it('let a discarded screen push onto the new stack when its sign-in asks for verification', async () => {
    service.login.mockRejectedValue(
      apiError({ message: 'Please verify your email', needsVerification: true }),
    );
    const view = await start();

    press('login: sign in');
    await settle();

    // The failure reached the discarded screen only once the fresh sign-in screen stood.
    expect(aliveAtFailure).toEqual({ login: 1 });
    expect(screen.getByText('verify screen')).toBeTruthy();
    expect(view.getPathnameWithParams()).toBe('/auth/verify-email?email=ada%40example.com');
    act(() => router.back());
    await settle();
    expect(screen.getByText('login screen')).toBeTruthy();
    // Going back shows the copy that was already standing below the verification screen; a third
    // one would mean that the push had replaced the stack.
    expect(created.login).toBe(2);
  });

  it('lead a successful sign-in to the tab area without any navigation of its own', async () => {
    // The probe does nothing after a successful sign-in, so the change to the tab area can come
    // only from the gate.
    service.login.mockResolvedValue({ token: 'tok', user: ada });
    const view = await start();

    press('login: sign in');
    await settle();

    expect(screen.getByText('home screen')).toBeTruthy();
    expect(alive.login ?? 0).toBe(0);
    expect(view.getPathname()).toBe('/');
    expect(screen.getByLabelText('Profile, Ada')).toBeTruthy();
  });

  it('rebuild the tab area on the last pressed tab after a status check', async () => {
    await storedSignIn();
    await start();

    fireEvent.press(screen.getByLabelText('Profile, Ada'));
    await settle();
    // Pressing the tab stores its name, and the rebuild after the status check depends on that
    // value.
    expect(await storage.getItem('lastActiveTab')).toBe('profile');
    fireEvent.changeText(screen.getByTestId('profile-note'), 'before refresh');

    press('profile: refresh');
    expect(spinner()).toBeTruthy();
    await settle();

    expect(screen.getByText('profile note: ')).toBeTruthy();
    expect(created.profile).toBe(2);
    // The start opened `home`, so it existed before. After the rebuild only the remembered tab is
    // mounted.
    expect(alive.home ?? 0).toBe(0);
  });
});

describe('the sign-in flow while signed in', () => {
  // `as const` keeps the two names as literal types, which lets `router[kind]` be type-checked.
  it.each(['push', 'navigate'] as const)(
    'opens by %s over the tab area, and back returns to it',
    async (kind) => {
      await storedSignIn();
      const view = await start();

      act(() => router[kind]('/auth/register'));
      await settle();

      expect(screen.getByText('register screen')).toBeTruthy();
      expect(view.getPathname()).toBe('/auth/register');
      press('register: back');
      await settle();
      expect(screen.getByText('home screen')).toBeTruthy();
      expect(alive.register ?? 0).toBe(0);
    },
  );

  it('replaces the tab area when opened by replace', async () => {
    await storedSignIn();
    const view = await start();

    act(() => router.replace('/auth/login'));
    await settle();

    expect(screen.getByText('login screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/login');
    expect(alive.home ?? 0).toBe(0);
    // Replacing takes the tab area out of the stack, so unlike with push or navigate there is
    // nothing to return to.
    expect(router.canGoBack()).toBe(false);
  });
});

describe('sign-out', () => {
  it('leaves the open screens in place until the screen that signed out navigates', async () => {
    await storedSignIn();
    const view = await start();
    act(() => router.push('/screens/upload-document'));
    await settle();
    fireEvent.changeText(screen.getByTestId('upload-note'), 'kept');
    // A copy, because `created` itself would change along with what it is compared to.
    const before = { ...created };

    press('upload: log out only');
    await settle();

    expect(spinner()).toBeNull();
    expect(screen.getByText('upload note: kept')).toBeTruthy();
    // Equal counts mean that no screen was built again, so the kept note is the old screen's own
    // state and the logout caused no loading phase that discards screens.
    expect(created).toEqual(before);
    expect(view.getPathname()).toBe('/screens/upload-document');
    // The stored sign-in is gone although the screens still stand. Leaving them is up to the
    // screen that signed out.
    expect(await storageService.hasAuthData()).toBe(false);
  });

  it('opens the sign-in flow by replacement, with no way back to the tab area', async () => {
    await storedSignIn();
    const view = await start();
    fireEvent.press(screen.getByLabelText('Profile, Ada'));
    await settle();

    press('profile: sign out');
    await settle();

    expect(screen.getByText('login screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/auth/login');
    expect(router.canGoBack()).toBe(false);
    expect(alive.profile ?? 0).toBe(0);

    // Not even by address, as the browser's back button would go.
    act(() => router.navigate('/explore'));
    await settle();
    expect(screen.getByText('login screen')).toBeTruthy();
    // Signed out, the gate keeps the tabs out of reach even when they are asked for by address,
    // and no tab screen is mounted behind the sign-in screen.
    expect(alive.explore ?? 0).toBe(0);
  });
});
