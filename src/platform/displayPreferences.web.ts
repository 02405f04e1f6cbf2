// What the person asked of the display, as the browser reports it: `prefers-contrast: more`
// and `prefers-reduced-motion: reduce`. Both follow a change at once.
import { useSyncExternalStore } from 'react';

function mediaQuery(query: string) {
  const list = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(query) : null;
  return {
    subscribe(listener: () => void) {
      list?.addEventListener('change', listener);
      return () => list?.removeEventListener('change', listener);
    },
    matches: () => list?.matches ?? false,
  };
}

let contrast: ReturnType<typeof mediaQuery> | undefined;
let motion: ReturnType<typeof mediaQuery> | undefined;

export function useMoreContrast(): boolean {
  contrast ??= mediaQuery('(prefers-contrast: more)');
  return useSyncExternalStore(contrast.subscribe, contrast.matches, () => false);
}

export function useReducedMotion(): boolean {
  motion ??= mediaQuery('(prefers-reduced-motion: reduce)');
  return useSyncExternalStore(motion.subscribe, motion.matches, () => false);
}
