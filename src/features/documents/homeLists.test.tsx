// Home past its first ten, and kept current on the test's clock: "Show more" adds the next page,
// the pages shown load again every 30 s while Home is in front and at once when it comes back,
// and a background load that fails only says so quietly.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { FlatList, RefreshControl, Text } from 'react-native';

import { ThemeProvider } from '@/context/ThemeProvider';
import { screenLayout } from '@/features/shell/screenLayout';
import {
  dialogShown,
  dropFakeMicrotaskActWarning,
  flush,
  resetSignIn,
} from '@/features/upload/testing/studentScreens';
import { AdminService } from '@/services/AdminService';
import { DocumentService } from '@/services/DocumentService';
import { apiError, type Project } from '@/types';

import { HomeScreen } from './HomeScreen';
import { REFRESH_MS } from './useHomeScreen';

// Jest lifts this call above the imports, so the factory may not use imported names and fetches
// the module through requireActual. signIn is read at each useAuth call, not once at setup.
jest.mock('@/context/AuthProvider', () => ({
  useAuth: () => jest.requireActual('@/features/upload/testing/studentScreens').signIn,
}));
// No real dialog opens in these tests, and the host draws nothing.
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));

dropFakeMicrotaskActWarning();

const getUserDocuments = jest.spyOn(DocumentService, 'getUserDocuments');
/**
 * The default answer has no providers. Unlike the documents' spy, this one is not set again in
 * beforeEach, so a test that changes it should do so for a single call.
 */
const getAdmins = jest.spyOn(AdminService, 'getAdmins').mockResolvedValue({ admins: [] });

// The student's documents on the backend, newest first, ten to a page.
let stored: Project[];
/**
 * The ids and titles count from 1, so "d-2" is the second document and "Chapter 1" heads the list.
 */
const titles = (count: number) =>
  Array.from({ length: count }, (_, index) => ({
    _id: `d-${index + 1}`,
    title: `Chapter ${index + 1}`,
    status: 'pending',
  }));

// Resetting the spy drops its recorded calls, any unused one-time answer and a lasting rejection
// left by the test before. The answer reads stored at the time of the call, so a test can change
// the backend after Home is drawn. With 23 documents, page 3 is slice(20, 30), which gives the
// last three, and totalPages is 3; an empty backend still reports one page.
beforeEach(() => {
  resetSignIn();
  stored = titles(23);
  getUserDocuments.mockReset().mockImplementation(async (_id, page = 1, limit = 10) => ({
    projects: stored.slice((page - 1) * limit, page * limit),
    pagination: { currentPage: page, totalPages: Math.max(1, Math.ceil(stored.length / limit)) },
  }));
});

/** Home on a stack of screens framed as the app frames them, with a screen to go to above it. */
async function renderHome() {
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Stack screenLayout={screenLayout} screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      index: HomeScreen,
      // Pushed over Home, this route takes it out of the front while Home stays mounted in the
      // stack beneath.
      above: () => <Text>Another screen</Text>,
    },
    { initialUrl: '/' },
  );
  // Lets the first load settle, so that calls counted afterwards belong to the test's own steps.
  await flush();
}

/**
 * Advancing the clock fires the timers that are due; the flush then lets the requests they began
 * be answered and drawn.
 */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

// The titles the list holds (it draws the first ten at once, the rest as they scroll into view).
const listed = (): string[] =>
  screen.UNSAFE_getByType(FlatList).props.data.map((doc: Project) => doc.title);
/**
 * getByRole throws when the button is missing, so each use also checks that it is there.
 */
const showMore = async () => {
  fireEvent.press(screen.getByRole('button', { name: 'Show more' }));
  await flush();
};
/**
 * The page is the second argument of getUserDocuments, so three loads in turn give [1, 2, 3].
 */
const pagesAsked = () => getUserDocuments.mock.calls.map((call) => call[1]);

describe('"Show more"', () => {
  test('adds the next ten each time, until the last page is listed', async () => {
    await renderHome();
    expect(listed()).toEqual(stored.slice(0, 10).map((doc) => doc.title));
    expect(screen.getByText('10 documents')).toBeTruthy();

    await showMore();
    expect(getUserDocuments).toHaveBeenLastCalledWith('s-17', 2, 10, 'tok-1');
    expect(listed()).toHaveLength(20);
    await showMore();
    expect(listed()).toEqual(stored.map((doc) => doc.title));
    expect(screen.getByText('23 documents')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // Each press asked for the next page alone; the pages already listed were not loaded again.
    expect(pagesAsked()).toEqual([1, 2, 3]);
  });

  // Ten is the edge case: a full first page that is also the last, since ten documents make
  // exactly one page.
  test.each([
    ['ten or fewer documents', 10],
    ['no documents', 0],
  ])('is not offered with %s', async (_case, count) => {
    stored = titles(count);
    await renderHome();
    expect(listed()).toHaveLength(count);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  test('a page that fails to come says so in "Error" and keeps the list and the button', async () => {
    await renderHome();
    // Queued after the first load, so it is page 2 that fails; later calls get the normal answer
    // again.
    getUserDocuments.mockRejectedValueOnce(apiError({ message: 'Network error' }));
    await showMore();
    expect(dialogShown()).toEqual({ title: 'Error', message: 'Network error', buttons: ['OK'] });
    expect(listed()).toHaveLength(10);
    expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
  });

  test('a pull starts again from the first ten', async () => {
    await renderHome();
    await showMore();
    // The handler is called directly in place of a pull gesture. The list drops from 20 back to
    // 10, and the button returns because page 1 of 3 is the one shown.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(listed()).toHaveLength(10);
    expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
  });
});

describe('kept current', () => {
  test('every 30 s the pages shown load again, so a change shows without a tap', async () => {
    await renderHome();
    await showMore();
    const before = getUserDocuments.mock.calls.length;
    stored = stored.map((doc) => (doc._id === 'd-2' ? { ...doc, status: 'accepted' } : doc));

    // Checks both sides of the limit: nothing at one millisecond short, then the reload on the
    // next one.
    await pass(REFRESH_MS - 1);
    expect(getUserDocuments.mock.calls).toHaveLength(before);
    await pass(1);
    // Both pages listed, and no spinner on the way.
    expect(pagesAsked().slice(before)).toEqual([1, 2]);
    expect(screen.queryByText('Loading documents...')).toBeNull();
    expect(listed()).toHaveLength(20);
    expect(screen.getByText('Accepted')).toBeTruthy();
  });

  test('nothing loads while another screen is in front; coming back loads at once', async () => {
    await renderHome();
    await act(async () => router.push('/above'));
    await flush();
    const before = getUserDocuments.mock.calls.length;
    // Five whole periods, so a timer left running behind the other screen would show up as extra
    // calls.
    await pass(5 * REFRESH_MS);
    expect(getUserDocuments.mock.calls).toHaveLength(before);

    stored = [{ _id: 'new', title: 'Just submitted', status: 'pending' }, ...stored];
    await act(async () => router.back());
    await flush();
    // One page was listed, so coming back costs exactly one request, without waiting for the
    // clock.
    expect(getUserDocuments.mock.calls).toHaveLength(before + 1);
    expect(listed()[0]).toBe('Just submitted');
  });

  test('a background load that fails keeps the list and says it tries again later', async () => {
    await renderHome();
    // This rejection lasts for the rest of the test, unlike the one-time failure above. The
    // failure is told in a line above the list, which announces a wait of 60 s instead of 30;
    // neither the failure view nor a dialog may appear.
    getUserDocuments.mockRejectedValue(apiError({ message: 'Network error' }));
    await pass(REFRESH_MS);
    expect(screen.getByText('Could not refresh. Trying again in 60 s.')).toBeTruthy();
    expect(listed()).toHaveLength(10);
    expect(screen.queryByText('Could not load your documents')).toBeNull();
    expect(dialogShown()).toBeNull();
  });
});

// Only the answer to the latest request is shown: an older one that comes later is dropped,
// also when it is overtaken while the providers' names are looked up.
describe('answers in order', () => {
  type Answer = Awaited<ReturnType<typeof DocumentService.getUserDocuments>>;
  type Names = Awaited<ReturnType<typeof AdminService.getAdmins>>;
  // Begun, not awaited: the first pull's answer is held.
  const pull = async () => {
    // The braces and void keep the promise from act. Waiting for it would hang, since the held
    // answer is released only at the end of the test.
    act(() => {
      void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await flush();
  };

  // The first word picks how the older load begins, the second which of its requests is held back:
  // the documents or the providers' names.
  test.each([
    ['a quiet reload whose list comes after a pull begun later', 'quiet', 'list'],
    ['a quiet reload whose names come after a pull begun later', 'quiet', 'names'],
    ['a pull whose list comes after a pull begun later', 'pull', 'list'],
  ] as const)('%s does not replace what the later one listed', async (_case, first, late) => {
    // Each document gets a provider, so that a load has a name to look up and the held names
    // request is really made.
    stored = titles(3).map((doc) => ({ ...doc, assignedAdmin: 'p1' }));
    await renderHome();
    let release!: () => void;
    // The executor runs at once, so release is set before it is used; the exclamation mark tells
    // TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const before = stored;
    if (late === 'list') {
      // Holds just the next call; the later pull gets the normal answer. It returns before, the
      // list as it stood when the older load began.
      getUserDocuments.mockImplementationOnce(async () => {
        await held;
        return { projects: before, pagination: { currentPage: 1, totalPages: 1 } } as Answer;
      });
    } else {
      // Here the older load already has its list and waits for the names alone, so a check made
      // only when the list arrives would not be enough.
      getAdmins.mockImplementationOnce(async () => {
        await held;
        return { admins: [] } as Names;
      });
    }
    if (first === 'quiet') await pass(REFRESH_MS);
    else await pull();

    // Changed after the older load has begun, so the two answers differ and the title shows which
    // one is listed.
    stored = [{ _id: 'new', title: 'Listed by the later one', assignedAdmin: 'p1' }, ...before];
    await pull();
    expect(listed()[0]).toBe('Listed by the later one');

    // The older answer now arrives last. The four titles must stay; if it were applied, the list
    // would fall back to the three chapters.
    await act(async () => release());
    await flush();
    expect(listed()).toEqual(['Listed by the later one', 'Chapter 1', 'Chapter 2', 'Chapter 3']);
    expect(screen.queryByText('Loading documents...')).toBeNull();
  });
});
