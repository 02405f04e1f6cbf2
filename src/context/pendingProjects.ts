// The provider's projects that wait for them, for the Dashboard tab's badge and the Dashboard's
// word of new arrivals. The assigned list has no filter, so they are counted over its pages,
// COUNT_PAGE_SIZE at a time and at most COUNT_PAGES of them (the newest come first).
import { useSyncExternalStore } from 'react';

import { dashboardService } from '@/services/dashboardService';

export const COUNT_PAGE_SIZE = 100;
export const COUNT_PAGES = 10;

export interface PendingProjects {
  /** Whose projects these are. */
  userId: string;
  /** The waiting projects' ids, newest first. */
  ids: readonly string[];
  /** More projects lie past the pages counted, so there may be more waiting. */
  more: boolean;
  /** Grows by one with every count, so a reader can tell a fresh count from one it has seen. */
  round: number;
}

let current: PendingProjects | null = null;
let rounds = 0;
const listeners = new Set<() => void>();
let counting: { key: string; done: Promise<PendingProjects> } | null = null;

function publish(next: PendingProjects | null) {
  current = next;
  for (const listener of [...listeners]) listener();
}

async function countPending(userId: string, token: string): Promise<PendingProjects> {
  const ids: string[] = [];
  let page = 1;
  let totalPages = 1;
  do {
    const answer = await dashboardService.getProject(userId, page, COUNT_PAGE_SIZE, token);
    for (const project of answer?.projects ?? []) {
      if (project.status === 'pending' && project._id) ids.push(project._id);
    }
    totalPages = answer?.pagination?.totalPages ?? 1;
    page += 1;
  } while (page <= totalPages && page <= COUNT_PAGES);
  rounds += 1;
  return { userId, ids, more: totalPages > COUNT_PAGES, round: rounds };
}

/** Counts the provider's waiting projects again; a count under way for them is shared. */
export function refreshPending(userId: string, token: string): Promise<PendingProjects> {
  const key = `${userId}\n${token}`;
  if (counting?.key === key) return counting.done;
  const done = countPending(userId, token).then((count) => {
    // A count for an account that is no longer the one asked about is dropped.
    if (counting?.key === key) publish(count);
    return count;
  });
  counting = { key, done };
  const clear = () => {
    if (counting?.done === done) counting = null;
  };
  done.then(clear, clear);
  return done;
}

/** Forgets the count, when its provider signs out or another account signs in. */
export function forgetPending(): void {
  counting = null;
  if (current !== null) publish(null);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The latest count for this account, or null before one has come. */
export function usePendingProjects(userId: string | undefined): PendingProjects | null {
  const count = useSyncExternalStore(subscribe, () => current);
  return count !== null && count.userId === userId ? count : null;
}

/** The badge's text for a count: "99+" past 99, and "+" where uncounted projects lie beyond. */
export function badgeText(count: PendingProjects): string {
  const { length } = count.ids;
  if (length > 99) return '99+';
  return count.more ? `${length}+` : String(length);
}
