// Pure rules of the tab area, kept apart from the layout so they can be tested directly.
import type { User } from '@/types';

export const TAB_ROUTES = ['index', 'explore', 'dashboard', 'profile'] as const;
export type TabRoute = (typeof TAB_ROUTES)[number];

/** The bar's own height; the bottom safe-area inset is added below it. */
export const TAB_BAR_HEIGHT = 70;

function isTabRoute(name: string): name is TabRoute {
  return (TAB_ROUTES as readonly string[]).includes(name);
}

/** The tab that a newly created tab area opens on, from the remembered tab. */
export function initialTab(lastActiveTab: string): TabRoute {
  const name = lastActiveTab.startsWith('(tabs)/')
    ? lastActiveTab.slice('(tabs)/'.length)
    : lastActiveTab;
  return isTabRoute(name) ? name : 'index';
}

/** The route name within a route key such as "explore-Xy12": the part before the first "-". */
export function routeNameOfKey(key: string | undefined): string {
  return (key ?? '').split('-')[0];
}

/** The profile tab's title: the first word of the user's name, else "Profile". */
export function profileTitle(user: User | null | undefined): string {
  const name = user?.name;
  const first = typeof name === 'string' ? name.split(' ')[0] : '';
  return first || 'Profile';
}

/** The tab one step to the right (1) or left (-1) of `index`, wrapping round at the ends. */
export function stepTab(index: number, step: 1 | -1, count: number): number {
  return (index + step + count) % count;
}
