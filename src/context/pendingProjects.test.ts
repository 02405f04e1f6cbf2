/*
 * Checks how waiting projects are counted across pages, how simultaneous asks share one count, how
 * a count outlived by its sign-in is dropped, and how the badge words the result. The service call
 * is replaced by a spy, and each test that counts sets its answers, sometimes holding one back to
 * control when a count ends. The count under test is shared by the whole module, so it is
 * forgotten before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { dashboardService } from '@/services/dashboardService';
import type { Project } from '@/types';

import {
  badgeText,
  COUNT_PAGE_SIZE,
  COUNT_PAGES,
  forgetPending,
  type PendingProjects,
  refreshPending,
  usePendingProjects,
} from './pendingProjects';

const getProject = jest.spyOn(dashboardService, 'getProject');

/**
 * Ids run on from `from`: `projects(3, 2)` gives p3 and p4, so separate calls can be kept from
 * overlapping.
 */
function projects(from: number, count: number, status = 'pending'): Project[] {
  return Array.from({ length: count }, (_, index) => ({ _id: `p${from + index}`, status }));
}

beforeEach(() => {
  forgetPending();
  getProject.mockReset();
});

test('walks every page of the assigned list and keeps the waiting ones, newest first', async () => {
  const pages = [
    [...projects(1, 2), ...projects(3, 1, 'accepted')],
    [...projects(4, 1, 'rejected'), ...projects(5, 1), { status: 'pending' }],
  ];
  getProject.mockImplementation(async (_id, page = 1) => ({
    projects: pages[page - 1],
    pagination: { currentPage: page, totalPages: 2 },
  }));
  const count = await refreshPending('prov-1', 'tok');
  expect(getProject.mock.calls).toEqual([
    ['prov-1', 1, COUNT_PAGE_SIZE, 'tok'],
    ['prov-1', 2, COUNT_PAGE_SIZE, 'tok'],
  ]);
  // A project without an id cannot be told apart from the others, so it is not counted.
  expect(count).toMatchObject({ userId: 'prov-1', ids: ['p1', 'p2', 'p5'], more: false });
});

test(`stops after ${COUNT_PAGES} pages and says that more lie beyond`, async () => {
  // Each page holds one waiting project with its own id (p10, p20 and so on), so the number
  // counted equals the number of pages read.
  getProject.mockImplementation(async (_id, page = 1) => ({
    projects: projects(page * 10, 1),
    pagination: { currentPage: page, totalPages: COUNT_PAGES + 5 },
  }));
  const count = await refreshPending('prov-1', 'tok');
  expect(getProject).toHaveBeenCalledTimes(COUNT_PAGES);
  expect(count.more).toBe(true);
  expect(badgeText(count)).toBe(`${COUNT_PAGES}+`);
});

test('one count at a time per sign-in: a second ask shares the one under way', async () => {
  // The promise's executor runs at once, so `answer` is set by the time the first ask has called
  // the service.
  let answer!: (value: { projects: Project[] }) => void;
  getProject.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const one = refreshPending('prov-1', 'tok');
  const two = refreshPending('prov-1', 'tok');
  expect(getProject).toHaveBeenCalledTimes(1);
  answer({ projects: projects(1, 3) });
  // The same object, not just an equal one: both asks received the result of one count.
  expect(await two).toBe(await one);

  // Once it has ended, the next ask counts again, and its round is a later one.
  getProject.mockResolvedValue({ projects: projects(1, 1) });
  const three = await refreshPending('prov-1', 'tok');
  expect(getProject).toHaveBeenCalledTimes(2);
  expect(three.round).toBeGreaterThan((await one).round);
});

// A count asked for one sign-in ends after the account changed: what it found is not shown.
test.each<[string, { userId: string; token: string } | null]>([
  ['the provider signs out', null],
  ['another provider signs in', { userId: 'prov-2', token: 'tok-2' }],
  ['the same provider signs in again', { userId: 'prov-1', token: 'tok-new' }],
])('a count under way when %s is dropped', async (_change, next) => {
  let answerOld!: (value: { projects: Project[] }) => void;
  // Only the old token's request is held open; any other is answered at once with p50 and p51. In
  // the third case the user id is unchanged, so the token alone tells the two sign-ins apart.
  getProject.mockImplementation((_id, _page, _size, token) =>
    token === 'tok'
      ? new Promise((resolve) => (answerOld = resolve))
      : Promise.resolve({ projects: projects(50, 2) }),
  );
  const shown = renderHook(() => usePendingProjects(next?.userId ?? 'prov-1'));
  const stale = refreshPending('prov-1', 'tok');

  await act(async () => {
    forgetPending();
    if (next) await refreshPending(next.userId, next.token);
  });
  const fresh = next ? { userId: next.userId, ids: ['p50', 'p51'] } : null;
  // With nobody signed in this expects null; otherwise it compares the user and ids and leaves
  // `more` and `round` open.
  expect(shown.result.current).toEqual(fresh && expect.objectContaining(fresh));

  await act(async () => {
    // The old count now ends with p1 to p5, and the expectation after it is the same as before, so
    // none of these may appear.
    answerOld({ projects: projects(1, 5) });
    await stale;
  });
  expect(shown.result.current).toEqual(fresh && expect.objectContaining(fresh));
});

// The number is capped at 99: 100 reads "99+" even with nothing beyond. Below the cap, the plus
// comes from `more`, and 250 with more beyond still gets a single plus.
test.each<[number, boolean, string]>([
  [1, false, '1'],
  [99, false, '99'],
  [100, false, '99+'],
  [7, true, '7+'],
  [250, true, '99+'],
])('%i waiting (more beyond: %s) reads "%s" on the badge', (waiting, more, text) => {
  const count: PendingProjects = {
    userId: 'prov-1',
    ids: projects(1, waiting).map((project) => project._id!),
    more,
    round: 1,
  };
  expect(badgeText(count)).toBe(text);
});
