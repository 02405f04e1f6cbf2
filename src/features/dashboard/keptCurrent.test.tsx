// The dashboard keeps itself current on the test's clock: its page loads again every 20 s while
// it is in front and the app in the foreground, quietly, waits longer after each failure, and
// stops while out of sight. The count of waiting projects goes with every load.
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { AppState, type AppStateStatus, RefreshControl } from 'react-native';

import { COUNT_PAGE_SIZE, forgetPending } from '@/context/pendingProjects';
import { apiError, type Project } from '@/types';

import {
  backend,
  deferred,
  dialog,
  flush,
  page,
  project,
  renderDashboard,
  setScreenShown,
  student,
} from './testing/harness';
import { REFRESH_MS } from './useDashboard';

jest.mock('@/context/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('@/platform/urlOpener');
jest.mock('@/platform/fileSystem');
jest.mock('@/platform/mediaLibrary');
jest.mock('@/platform/shareSheet');

/**
 * "Ada Obi" and the titles are what the searches below match.
 */
const first = [
  project({ _id: 'a', title: 'Thesis', studentName: 'Ada Obi' }),
  project({ _id: 'b', title: 'Lab report', status: 'accepted' }),
];

// What the backend holds: the page the screen shows, and every project for the count.
let listed: Project[];
/**
 * Page count reported to the screen; with 2 there is a "Next page" to press.
 */
let pages: number;
/**
 * Page loads and the count of waiting projects go through the same getProject, and only the limit,
 * its third argument, tells them apart. This works as long as COUNT_PAGE_SIZE is not 10.
 */
const pageCalls = () => backend.getProject.mock.calls.filter((call) => call[2] === 10);
const countCalls = () =>
  backend.getProject.mock.calls.filter((call) => call[2] === COUNT_PAGE_SIZE);

let appStateListeners: ((state: AppStateStatus) => void)[];
let appStateSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // pendingProjects is not faked in these tests, and a module's state outlives a single test.
  forgetPending();
  listed = first;
  pages = 2;
  // The fake reads listed and pages at each call, so a test changes the backend just by assigning
  // them. The count is told there is a single page.
  backend.getProject
    .mockReset()
    .mockImplementation(async (_id, _page, limit) =>
      limit === COUNT_PAGE_SIZE ? page(listed, 1) : page(listed, pages),
    );
  appStateListeners = [];
  // Collects the listeners so that appGoes can play the system's part; remove takes a listener out
  // again, as a real subscription would.
  appStateSpy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  appStateSpy.mockRestore();
});

/** Lets the test's clock run on, and what it starts settle. */
async function pass(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

async function appGoes(state: AppStateStatus) {
  await act(async () => {
    // Loops over a copy, because a listener that unsubscribes while being called would shorten the
    // array and make the loop skip its neighbour.
    for (const listener of [...appStateListeners]) listener(state);
  });
  await flush();
}

const search = () => screen.getByLabelText('Search by title or student name');

describe('while the dashboard is in view', () => {
  it('loads the page shown again every 20 s, keeping the search, with no spinner', async () => {
    await renderDashboard();
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    fireEvent.changeText(search(), 'thes');
    const before = pageCalls().length;

    await pass(REFRESH_MS - 1);
    expect(pageCalls()).toHaveLength(before);

    // Held in flight: the list stays, and nothing says it is loading.
    const held = deferred<ReturnType<typeof page>>();
    // The once-answer goes to the next getProject call of either kind, so the test relies on the
    // page load being sent before the count.
    backend.getProject.mockImplementationOnce(() => held.promise);
    await pass(1);
    expect(pageCalls()).toHaveLength(before + 1);
    // Still page 2, the one on show: a quiet load must not lead the user back to page 1.
    expect(pageCalls().at(-1)).toEqual(['prov-1', 2, 10, 'token-1']);
    expect(screen.getByText('Thesis')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading projects')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    listed = [{ ...first[0], title: 'Thesis, second draft' }, first[1]];
    held.resolve(page(listed, 2));
    await flush();
    expect(screen.getByText('Thesis, second draft')).toBeOnTheScreen();
    expect(search()).toHaveProp('value', 'thes');

    await pass(REFRESH_MS);
    expect(pageCalls()).toHaveLength(before + 2);
  });

  it("counts from the end of a load of the screen's own, such as a pull", async () => {
    await renderDashboard();
    // Half the interval passes before the pull. If the pull did not restart the count, a load
    // would come 10 s after it, well inside the wait checked below.
    await pass(REFRESH_MS / 2);
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await flush();
    const afterPull = pageCalls().length;
    await pass(REFRESH_MS - 1);
    expect(pageCalls()).toHaveLength(afterPull);
    await pass(1);
    expect(pageCalls()).toHaveLength(afterPull + 1);
  });

  it('waits twice as long after each failed load, quietly, and its usual 20 s after success', async () => {
    await renderDashboard();
    // Fails page loads and counts alike until it is replaced.
    backend.getProject.mockRejectedValue(apiError({ message: 'Network error' }));
    // Each pair is the wait before a failing load and the line shown after it, which names the
    // next, doubled wait. After the third failure that is 160 s, worded as "3 min".
    const steps: [number, string | null][] = [
      [REFRESH_MS, 'Could not refresh. Trying again in 40 s.'],
      [2 * REFRESH_MS, 'Could not refresh. Trying again in 80 s.'],
      [4 * REFRESH_MS, 'Could not refresh. Trying again in 3 min.'],
    ];
    for (const [wait, line] of steps) {
      const calls = pageCalls().length;
      await pass(wait - 1);
      expect(pageCalls()).toHaveLength(calls);
      await pass(1);
      expect(pageCalls()).toHaveLength(calls + 1);
      expect(screen.getByText(line!)).toBeOnTheScreen();
      // The list stays, no dialog opens, and the error view is not shown.
      expect(screen.getByText('Thesis')).toBeOnTheScreen();
      expect(dialog()).toBeNull();
    }

    backend.getProject.mockImplementation(async () => page(listed, pages));
    // The 160 s announced last. This load succeeds, so the line goes and the following wait is
    // back to a single interval.
    await pass(8 * REFRESH_MS);
    expect(screen.queryByText(/^Could not refresh/)).toBeNull();
    const calls = pageCalls().length;
    await pass(REFRESH_MS);
    expect(pageCalls()).toHaveLength(calls + 1);
  });

  it('never waits more than five minutes between tries', async () => {
    await renderDashboard();
    backend.getProject.mockRejectedValue(apiError({ message: 'Network error' }));
    // 20, 40, 80, 160 s, then five minutes each time.
    for (const wait of [20_000, 40_000, 80_000, 160_000]) await pass(wait);
    const calls = pageCalls().length;
    // Doubling 160 s would give 320 s; the limit makes it 300. The load due then fails too, and
    // the wait it announces stays at five minutes.
    await pass(5 * 60_000);
    expect(pageCalls()).toHaveLength(calls + 1);
    expect(screen.getByText('Could not refresh. Trying again in 5 min.')).toBeOnTheScreen();
  });

  it('lets a page chosen meanwhile win over a background load begun before it', async () => {
    await renderDashboard();
    // The quiet load is sent first and answered last. Its late reply holds page 1 and must be
    // dropped, or it would overwrite the page the user has since chosen.
    const quiet = deferred<ReturnType<typeof page>>();
    backend.getProject.mockImplementationOnce(() => quiet.promise);
    await pass(REFRESH_MS);

    listed = [project({ _id: 'p2', title: 'On page two' })];
    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    quiet.resolve(page(first, 2));
    await flush();
    expect(screen.getByText('On page two')).toBeOnTheScreen();
    expect(screen.queryByText('Thesis')).toBeNull();
  });
});

describe('out of sight', () => {
  // Both ways of going out of sight follow the same rule, so each row brings its own pair of
  // functions to hide and show the dashboard.
  it.each([
    ['the app goes to the background', () => appGoes('background'), () => appGoes('active')],
    ['another screen comes in front', () => setScreenShown(false), () => setScreenShown(true)],
  ])('asks nothing while %s, and loads at once on coming back', async (_case, hide, show) => {
    await renderDashboard();
    await hide();
    const calls = backend.getProject.mock.calls.length;
    const pageLoads = pageCalls().length;
    // Thirty intervals' worth of time, in which neither a page load nor a count may be sent.
    await pass(10 * 60_000);
    expect(backend.getProject.mock.calls).toHaveLength(calls);

    await show();
    expect(pageCalls()).toHaveLength(pageLoads + 1);
    const back = pageCalls().length;
    // Exactly one more load: coming back starts a single fresh interval, and none left from before
    // hiding fires as well.
    await pass(REFRESH_MS);
    expect(pageCalls()).toHaveLength(back + 1);
  });

  it('asks nothing in the background for a user without provider rights', async () => {
    await renderDashboard({ user: student });
    // Taken after rendering, so only what the clock sets off afterwards is judged.
    const calls = backend.getProject.mock.calls.length;
    await pass(5 * 60_000);
    expect(backend.getProject.mock.calls).toHaveLength(calls);
    expect(countCalls()).toHaveLength(0);
  });
});

describe('projects that came in', () => {
  it('are announced as they arrive, and pressing the news shows page 1 from its top', async () => {
    await renderDashboard();
    expect(countCalls()).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /new document/ })).toBeNull();

    await userEvent.press(screen.getByRole('button', { name: 'Next page' }));
    await flush();
    fireEvent.changeText(search(), 'lab');
    // The user is on page 2 with a search for "lab", which "Poster" does not match; the news must
    // come from the count of all projects, not from the rows on show.
    listed = [project({ _id: 'c', title: 'Poster' }), project({ _id: 'd' }), ...first];
    await pass(REFRESH_MS);
    const news = screen.getByRole('button', { name: '2 new documents' });
    expect(news).toBeOnTheScreen();

    // One of them taken elsewhere: one is news.
    listed = [project({ _id: 'c', title: 'Poster' }), project({ _id: 'd', status: 'accepted' })];
    // "d" is now accepted, and the news counts only projects still waiting, so it drops from 2 to
    // 1.
    await pass(REFRESH_MS);
    expect(screen.getByRole('button', { name: '1 new document' })).toBeOnTheScreen();

    await userEvent.press(screen.getByRole('button', { name: '1 new document' }));
    await flush();
    expect(screen.queryByRole('button', { name: /new document/ })).toBeNull();
    // The search is emptied as well, since a filter left in place could hide the very projects
    // announced.
    expect(search()).toHaveProp('value', '');
    expect(pageCalls().at(-1)).toEqual(['prov-1', 1, 10, 'token-1']);

    // Seen once, they stay seen.
    await pass(REFRESH_MS);
    expect(screen.queryByRole('button', { name: /new document/ })).toBeNull();
  });
});
