// Shared set-up of the student screens' tests: the screens on a small route tree of their own,
// a fixed sign-in in place of the auth holder, and the backend clients faked at their boundary.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Modal as NativeModal, Text } from 'react-native';

import { ThemeProvider } from '@/context/ThemeProvider';
import { HomeScreen } from '@/features/documents/HomeScreen';
import { ExploreScreen } from '@/features/providers/ExploreScreen';
import { UploadDocumentScreen } from '@/features/upload/UploadDocumentScreen';
import type { Provider, User } from '@/types';

export const student: User = {
  _id: 's-17',
  name: 'Ada Obi Okafor',
  email: 'ada@example.com',
  matricNumber: 'CSC/2021/001',
};

/** What `useAuth()` answers in these tests; a test may change it before rendering. */
export const signIn: { user: User | null; token: string | null } = {
  user: student,
  token: 'tok-1',
};

export function resetSignIn() {
  signIn.user = student;
  signIn.token = 'tok-1';
}

function Root() {
  return (
    <ThemeProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  );
}

let view: ReturnType<typeof renderRouter> | undefined;

/** Renders the student screens' routes, starting at the given address. */
export async function renderAt(initialUrl: string) {
  view = renderRouter(
    {
      _layout: Root,
      index: HomeScreen,
      explore: ExploreScreen,
      'screens/upload-document': UploadDocumentScreen,
      'auth/login': () => <Text>Sign-in screen</Text>,
    },
    { initialUrl },
  );
  await flush();
  return view;
}

export function pathname(): string {
  if (!view) throw new Error('renderAt first');
  return view.getPathname();
}

/** Runs the promises the screen is waiting on and the zero-delay timers, several rounds. */
export async function flush() {
  for (let round = 0; round < 6; round += 1) {
    await act(async () => {
      await Promise.resolve();
      jest.advanceTimersByTime(0);
    });
  }
}

/** A promise the test settles itself, for an operation that must stay in flight. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function providerPage(admins: Provider[], currentPage = 1, totalPages = 1) {
  return { admins, pagination: { currentPage, totalPages } };
}

/** The message dialog as the user sees it: title, message and button labels, or null. */
export function dialogShown(): { title: string; message: string; buttons: string[] } | null {
  const panel = screen.queryByTestId('message-dialog-panel');
  if (!panel) return null;
  const [title, message] = panel.findAllByType(Text).map((node) => textOf(node.props.children));
  const buttons = within(panel)
    .getAllByRole('button')
    .map((node) => node.props.accessibilityLabel as string);
  return { title, message, buttons };
}

/** Presses a button of the dialog. */
export async function pressDialogButton(label: string) {
  const panel = screen.getByTestId('message-dialog-panel');
  fireEvent.press(within(panel).getByRole('button', { name: label }));
  await flush();
}

/** The system back request while the dialog shows (the back key or gesture). */
export async function systemBack() {
  const modal = screen.UNSAFE_getAllByType(NativeModal).find((node) => node.props.visible);
  if (!modal) throw new Error('no dialog is shown');
  await act(async () => modal.props.onRequestClose());
  await flush();
}

function textOf(children: unknown): string {
  return Array.isArray(children) ? children.join('') : String(children ?? '');
}

/**
 * renderRouter fakes queueMicrotask along with the timers, so React's check that an async act
 * was awaited runs too early and warns about an act that was awaited. Only that warning is
 * dropped; every other console error still shows.
 */
export function dropFakeMicrotaskActWarning() {
  const original = console.error;
  let spy: jest.SpyInstance;
  beforeEach(() => {
    spy = jest.spyOn(console, 'error').mockImplementation((first: unknown, ...rest: unknown[]) => {
      if (
        typeof first === 'string' &&
        first.startsWith('You called act(async () => ...) without await')
      ) {
        return;
      }
      original(first, ...rest);
    });
  });
  afterEach(() => spy.mockRestore());
}
