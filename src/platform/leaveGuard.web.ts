// Leaving a page with unsaved work in the browser: closing or reloading the tab gets the
// browser's own question, and its Back and Forward buttons are held until the app has asked its
// own. The router answers those buttons by putting back the state of the entry gone to, which no
// screen can refuse, so the entry is restored before the router hears of it: the listener is
// installed at start, ahead of the router's, and keeps the event from it.

interface Guard {
  /** The history entry the page stood at when the guard began. */
  entry: unknown;
  /** Its place in the session history, where the browser tells it. */
  index: number | undefined;
  onMove: () => void;
  askOnUnload: boolean;
}

let guards: Guard[] = [];
let watching = false;

// The Navigation API knows an entry's place, so a restore can undo a move of any length.
function entryIndex(): number | undefined {
  const api = (window as { navigation?: { currentEntry?: { index: number } | null } }).navigation;
  return api?.currentEntry?.index;
}

function sameEntry(state: unknown, entry: unknown): boolean {
  if (state === entry) return true;
  const idOf = (value: unknown) =>
    typeof value === 'object' && value !== null && 'id' in value ? value.id : undefined;
  return idOf(state) !== undefined && idOf(state) === idOf(entry);
}

// The place in the history below which Back may not go (the entries of the sign-in flow once
// signed in), and whether the page is on its way back up to it.
let floor: number | undefined;
let returning = false;

function heldAtFloor(event: PopStateEvent): boolean {
  if (floor === undefined) return false;
  const now = entryIndex();
  if (now === undefined) return false;
  if (returning && now === floor) {
    returning = false;
    event.stopImmediatePropagation();
    return true;
  }
  if (now >= floor) return false;
  event.stopImmediatePropagation();
  returning = true;
  window.history.go(floor - now);
  return true;
}

function onPopState(event: PopStateEvent): void {
  if (heldAtFloor(event)) return;
  const guard = guards.at(-1);
  if (!guard) return;
  event.stopImmediatePropagation();
  // Back at the guarded entry: either the restore below has landed, or nothing moved.
  if (sameEntry(event.state, guard.entry)) {
    guard.onMove();
    return;
  }
  const now = entryIndex();
  const moved = now !== undefined && guard.index !== undefined ? now - guard.index : -1;
  if (moved === 0) guard.onMove();
  else window.history.go(-moved);
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (!guards.some((guard) => guard.askOnUnload)) return;
  event.preventDefault();
  // Older browsers ask only when a text is set.
  event.returnValue = '';
}

/** Called once at start, before the router listens to the history itself. */
export function watchLeaving(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('popstate', onPopState, true);
  window.addEventListener('beforeunload', onBeforeUnload);
}

/**
 * Until the returned function is called, the page stays where it is when the browser's Back
 * or Forward is pressed, and `onMove` runs instead; with `askOnUnload`, closing or reloading the
 * tab asks first. The latest guard answers.
 */
export function guardPageLeave(onMove: () => void, { askOnUnload = true } = {}): () => void {
  const guard: Guard = { entry: window.history.state, index: entryIndex(), onMove, askOnUnload };
  guards = [...guards, guard];
  return () => {
    guards = guards.filter((other) => other !== guard);
  };
}

/**
 * Until the returned function is called, Back goes no further than the entry the page stands at
 * now: a press that would reach an earlier entry returns to this one before the router hears of
 * it. (Where the browser does not tell an entry's place, Back goes on as usual.)
 */
export function holdHistoryFloor(): () => void {
  const held = entryIndex();
  floor = held;
  returning = false;
  return () => {
    if (floor === held) floor = undefined;
  };
}

/** Goes back as the browser's Back button does, once the guard is gone. */
export function leaveByBrowserBack(): void {
  window.history.back();
}
