/*
 * Renders the explore route with AdminService.getAdmins replaced by a spy, then checks both sides
 * of the screen: which page, limit and query it asks for, and what it shows for the answer. A test
 * sets the backend's answer before rendering, acts on the screen, and flushes so that promises
 * settle before it looks. Waiting for the search pause goes through advance, which moves Jest's
 * timers. Where the state between request and answer matters, a deferred promise holds the answer
 * back. The spy is shared, so it is reset before a test and often cleared halfway to count only
 * the calls that follow.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { RefreshControl } from 'react-native';

import { Pagination } from '@/components/Pagination';
import { pageWithinRange } from '@/features/providers/ExploreScreen';
import {
  deferred,
  flush,
  providerPage,
  renderAt,
  resetSignIn,
} from '@/features/upload/testing/studentScreens';
import { alert } from '@/platform/alert';
import { AdminService } from '@/services/AdminService';
import { apiError, type Provider, type ProviderPage } from '@/types';

// Jest hoists this above the imports, so the factory cannot use an imported signIn; it looks the
// object up when useAuth is called, by which time resetSignIn has run.
jest.mock('@/context/AuthProvider', () => ({
  useAuth: () => jest.requireActual('@/features/upload/testing/studentScreens').signIn,
}));
// AlertHost is stubbed as well, so a layout that draws it still finds a component.
jest.mock('@/platform/alert', () => ({ alert: jest.fn(), AlertHost: () => null }));

const getAdmins = jest.spyOn(AdminService, 'getAdmins');
/**
 * The index keeps ids distinct even for equal names, as the list uses _id for its keys: named('A',
 * 'A') gives p-0-A and p-1-A.
 */
const named = (...names: string[]): Provider[] =>
  names.map((name, index) => ({ _id: `p-${index}-${name}`, name }));

beforeEach(() => {
  resetSignIn();
  // Drops the answers set by the test before, queued ones included, so a test must set its own
  // before it renders.
  getAdmins.mockReset();
  jest.mocked(alert).mockClear();
  // The screen logs failed loads; the spy keeps the output quiet and still records the call for
  // the failure tests.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.mocked(console.error).mockRestore();
});

/**
 * Copies the argument lists, so they compare as plain [page, limit, query] arrays.
 */
const calls = () => getAdmins.mock.calls.map((call) => [...call]);
const searchBox = () => screen.getByPlaceholderText('Search by name, location, or contact...');
/**
 * Gives access to onPageChange itself, for page numbers that the buttons may not offer. It throws
 * when no pager is drawn.
 */
const pager = () => screen.UNSAFE_getByType(Pagination);

/**
 * Moving the timers only fires the pause and starts the load; the flush afterwards lets the answer
 * arrive and be drawn.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

/**
 * Walks there by pressing "Next page", so page 3 costs three loads. Callers clear the recorded
 * calls afterwards; mockClear leaves this answering function in place.
 */
async function openOnPage(page: number, totalPages: number) {
  getAdmins.mockImplementation(async (asked) =>
    providerPage(named(`On page ${asked}`), asked, totalPages),
  );
  await renderAt('/explore');
  for (let next = 2; next <= page; next += 1) {
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
  }
}

test('opens on page 1 without a query and lists the providers of the answer', async () => {
  getAdmins.mockResolvedValue(providerPage(named('Campus Print Hub', 'QuickCopy'), 1, 1));
  await renderAt('/explore');
  expect(calls()).toEqual([[1, 10, '']]);
  expect(screen.getByText('Campus Print Hub')).toBeTruthy();
  expect(screen.getByText('QuickCopy')).toBeTruthy();
  // A single page: no pager.
  expect(screen.queryByTestId('pagination')).toBeNull();
});

describe('the search box', () => {
  test('applies one query of all the letters 500 ms after the last one, keeping the page', async () => {
    await openOnPage(3, 5);
    getAdmins.mockClear();

    // Letters typed at 0, 300 and 600 ms restart the pause each time, so it ends at 1100 ms.
    // Checking at 499 ms and again 1 ms later pins the exact limit.
    fireEvent.changeText(searchBox(), 'p');
    await advance(300);
    fireEvent.changeText(searchBox(), 'pr');
    await advance(300);
    fireEvent.changeText(searchBox(), 'pri');
    await advance(499);
    expect(calls()).toEqual([]);
    await advance(1);
    expect(calls()).toEqual([[3, 10, 'pri']]);
  });

  test('submitting applies the text at once and goes to page 1', async () => {
    await openOnPage(3, 5);
    getAdmins.mockClear();

    fireEvent.changeText(searchBox(), 'copy');
    // The query and the page change in one update, which is why a single load follows and not one
    // for each.
    fireEvent(searchBox(), 'submitEditing');
    await flush();
    expect(calls()).toEqual([[1, 10, 'copy']]);
    // The pause that the typing started ends with the same query: nothing more is loaded.
    await advance(500);
    expect(calls()).toEqual([[1, 10, 'copy']]);
  });

  test('a search that finds nobody says so, and "Clear Search" empties the box and returns to page 1', async () => {
    await openOnPage(2, 3);
    // Page 2 is asked for, but the answer holds nobody and has one page, so the screen has moved
    // itself to page 1 before the clearing starts.
    getAdmins.mockResolvedValue(providerPage([], 1, 1));
    fireEvent.changeText(searchBox(), 'zzz');
    await advance(500);
    expect(screen.getByText('No providers found')).toBeTruthy();
    expect(screen.getByText('No results for "zzz". Try a different search term.')).toBeTruthy();

    getAdmins.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Clear Search' }));
    await flush();
    expect(searchBox().props.value).toBe('');
    await advance(500);
    // The page was 1 already, so the only load comes from the emptied query, once the pause has
    // passed.
    expect(calls()).toEqual([[1, 10, '']]);
    expect(
      screen.getByText('No providers available at the moment. Pull down to refresh.'),
    ).toBeTruthy();
  });

  test('the "✕" shows only while there is text, and clears it', async () => {
    getAdmins.mockResolvedValue(providerPage(named('A'), 1, 1));
    await renderAt('/explore');
    expect(screen.queryByRole('button', { name: 'Clear search text' })).toBeNull();
    fireEvent.changeText(searchBox(), 'abc');
    fireEvent.press(screen.getByRole('button', { name: 'Clear search text' }));
    expect(searchBox().props.value).toBe('');
  });
});

describe('pages', () => {
  // 0 and 4 are the nearest values outside 1 to 3, one on either side.
  test.each([0, 4])('the pager asking for page %d of 3 changes nothing', async (asked) => {
    await openOnPage(1, 3);
    getAdmins.mockClear();
    await act(async () => pager().props.onPageChange(asked));
    await flush();
    expect(calls()).toEqual([]);
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
  });

  test('an answer for another page than asked is followed by a load of the answered page', async () => {
    getAdmins.mockResolvedValue(providerPage(named('First'), 1, 3));
    await renderAt('/explore');
    // The list has shrunk meanwhile: asked for page 3, the backend answers with page 2 of 2.
    getAdmins.mockImplementation(async (asked) =>
      asked === 3 ? providerPage(named('Late'), 2, 2) : providerPage(named('Second'), asked, 2),
    );
    getAdmins.mockClear();
    await act(async () => pager().props.onPageChange(3));
    await flush();
    expect(calls()).toEqual([
      [3, 10, ''],
      [2, 10, ''],
    ]);
    expect(screen.getByText('Page 2 of 2')).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  // A backend that, as ours does, answers with the page asked for even past the last one.
  function echoingBackend(names: string[]) {
    // Past the end the slice is empty while the page number is echoed: "hub" matches 3 names, so
    // page 3 takes items 20 to 30 of 3 and reports 1 page. No match at all reports 0 pages.
    getAdmins.mockImplementation(async (asked, limit = 10, query = '') => {
      const found = names.filter((name) => name.toLowerCase().includes(query.toLowerCase()));
      const totalPages = Math.ceil(found.length / limit);
      return providerPage(
        named(...found.slice((asked - 1) * limit, asked * limit)),
        asked,
        totalPages,
      );
    });
  }
  // 25 names fill three pages of ten; the three containing "hub" come last.
  const twentyFive = [
    ...Array.from({ length: 22 }, (_, n) => `Copy Shop ${n + 1}`),
    'Campus Print Hub',
    'Hub Express',
    'Print Hub North',
  ];

  test('a search typed on page 3 that has one page of results goes to that page, without an empty view between', async () => {
    echoingBackend(twentyFive);
    await renderAt('/explore');
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();

    const secondAnswer = deferred<ProviderPage>();
    // Taken before the one-time answers are queued, so both of them can still use the echoing
    // backend.
    const answerFor = getAdmins.getMockImplementation()!;
    getAdmins.mockClear();
    // The first call, for page 3, is answered at once; the second works out its page but holds it
    // until secondAnswer resolves.
    getAdmins.mockImplementationOnce(answerFor).mockImplementationOnce(async (...asked) => {
      const page = await answerFor(...asked);
      return secondAnswer.promise.then(() => page);
    });
    fireEvent.changeText(searchBox(), 'hub');
    await advance(500);
    expect(calls()).toEqual([
      [3, 10, 'hub'],
      [1, 10, 'hub'],
    ]);
    // At this point the empty answer for page 3 is in and page 1 is pending, so the loading view
    // has to cover the gap.
    expect(screen.queryByText('No providers found')).toBeNull();
    expect(screen.getByText('Loading providers...')).toBeTruthy();

    // Only releases the held answer; the empty page passed here is discarded for the one already
    // worked out.
    secondAnswer.resolve(providerPage([]));
    await flush();
    for (const name of ['Campus Print Hub', 'Hub Express', 'Print Hub North']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(screen.queryByTestId('pagination')).toBeNull();
  });

  test('a search on a later page that finds nobody at all ends in the no-results view on page 1', async () => {
    echoingBackend(twentyFive);
    await renderAt('/explore');
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    getAdmins.mockClear();
    fireEvent.changeText(searchBox(), 'zzz');
    await advance(500);
    // With 0 pages in total the page to load is raised to 1, and an empty page 1 asks for no
    // other, so the loads stop at two.
    expect(calls()).toEqual([
      [2, 10, 'zzz'],
      [1, 10, 'zzz'],
    ]);
    expect(screen.getByText('No results for "zzz". Try a different search term.')).toBeTruthy();
  });

  // Rows 1 to 3 lie past the end and give the last page, at least 1. The others stay put: page 1
  // has nothing before it, page 3 of 3 is in range though empty, and 4 providers found outweigh a
  // total of 1.
  test.each([
    // asked, found, totalPages, page to load instead
    [3, 0, 1, 1],
    [3, 0, 2, 2],
    [2, 0, 0, 1],
    [1, 0, 0, null],
    [3, 0, 3, null],
    [3, 4, 1, null],
  ])('asked for page %d, %d found of %d pages: load %p instead', (asked, found, total, load) => {
    expect(pageWithinRange(asked, found, total)).toBe(load);
  });

  test('a pull loads page 1 once, keeping the list visible under the indicator', async () => {
    await openOnPage(2, 3);
    getAdmins.mockClear();
    const answer = deferred<ProviderPage>();
    getAdmins.mockReturnValue(answer.promise);
    // Pulled on page 2, so the load comes from the change to page 1; a direct load besides it
    // would show up as a second call below.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await flush();
    expect(screen.getByText('On page 2')).toBeTruthy();
    expect(screen.queryByText('Loading providers...')).toBeNull();
    answer.resolve(providerPage(named('Fresh'), 1, 3));
    await flush();
    expect(calls()).toEqual([[1, 10, '']]);
    expect(screen.getByText('Fresh')).toBeTruthy();
  });
});

describe('a failed load', () => {
  test.each([
    ['with a message', apiError({ message: 'Server down' }), 'Server down'],
    ['without one', apiError({}), 'An unexpected error occurred.'],
  ])('%s: the alert, then the inline error in place of the list', async (_, failure, message) => {
    getAdmins.mockRejectedValueOnce(failure);
    await renderAt('/explore');
    // The alert carries a prefix, while the inline view shows the bare message.
    expect(alert).toHaveBeenCalledWith('Error', `Could not fetch providers: ${message}`);
    expect(console.error).toHaveBeenCalledWith('Error fetching admins:', failure);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  test('keeps the providers under the error, and "Retry" loads the same page and query again', async () => {
    await openOnPage(1, 3);
    getAdmins.mockRejectedValueOnce(apiError({ message: 'Timed out' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    expect(screen.getByText('Timed out')).toBeTruthy();
    expect(screen.queryByText('On page 1')).toBeNull();

    // While the retry runs, the providers held all along show again.
    const answer = deferred<ProviderPage>();
    getAdmins.mockReturnValueOnce(answer.promise);
    // Clears the recorded calls only; the answer queued just above survives, which mockReset would
    // have removed.
    getAdmins.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // The screen had already moved to page 2 when its load failed, so the retry asks for 2
    // although the providers held are those of page 1.
    expect(calls()).toEqual([[2, 10, '']]);
    expect(screen.getByText('On page 1')).toBeTruthy();
    answer.resolve(providerPage(named('Back again'), 2, 3));
    await flush();
    expect(screen.getByText('Back again')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

// Only the answer to the latest request is shown, whatever order the answers come in.
describe('answers in order', () => {
  test.each([
    ['the first list comes after the search results', 'list'],
    ['the first list fails after the search results came', 'failure'],
  ] as const)('when %s, the search results stay under the search text', async (_case, late) => {
    const first = deferred<ProviderPage>();
    // The first load has an empty query and waits on the held promise; the search is answered at
    // once and so overtakes it.
    getAdmins.mockImplementation(async (_page, _limit, query) =>
      query ? providerPage(named('Quick Copy'), 1, 1) : first.promise,
    );
    await renderAt('/explore');
    fireEvent.changeText(searchBox(), 'quick');
    await advance(500);
    expect(screen.getByText('Quick Copy')).toBeTruthy();

    await act(async () => {
      if (late === 'list')
        first.resolve(providerPage(named('Campus Print Hub', 'Quick Copy'), 1, 1));
      else first.reject(apiError({ message: 'Network error' }));
    });
    await flush();
    expect(screen.getByText('Quick Copy')).toBeTruthy();
    expect(screen.queryByText('Campus Print Hub')).toBeNull();
    expect(screen.queryByText('Loading providers...')).toBeNull();
    // Matters in the failure case: a rejected load that was overtaken must stay silent, not just
    // leave the list alone.
    expect(alert).not.toHaveBeenCalled();
  });
});

test('while the first load runs, the spinner and its text show', async () => {
  // A promise that never settles keeps the screen in its first load for the whole test.
  getAdmins.mockReturnValue(new Promise(() => {}));
  await renderAt('/explore');
  expect(screen.getByText('Loading providers...')).toBeTruthy();
});
