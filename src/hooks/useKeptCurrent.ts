// Keeps a list current while it can be seen: while its screen is the one in front and the app
// (or the browser tab) is in the foreground, the list loads again every `everyMs`, and at once
// when its screen comes back into view. A failed load is tried again after twice the wait of
// the one before, up to MAX_WAIT_MS. Nothing runs while the screen or the app is out of sight.
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

export const MAX_WAIT_MS = 5 * 60_000;

/** Whether the screen around the caller is the one in front; the navigators' frames set it. */
export const ScreenShownContext = createContext(true);

/** The wait before the next load after `failures` failed ones in a row. */
export function waitAfter(everyMs: number, failures: number): number {
  return Math.min(everyMs * 2 ** failures, MAX_WAIT_MS);
}

/** The quiet line under a list whose loads in the background fail. */
export function retryText(waitMs: number): string {
  const seconds = Math.round(waitMs / 1000);
  const when = seconds < 120 ? `${seconds} s` : `${Math.round(seconds / 60)} min`;
  return `Could not refresh. Trying again in ${when}.`;
}

// iOS passes through "inactive" on its way to and from the background.
const inForeground = (state: unknown) => state !== 'background' && state !== 'inactive';

function useAppInForeground(): boolean {
  const [active, setActive] = useState(() => inForeground(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setActive(inForeground(state)),
    );
    return () => subscription?.remove();
  }, []);
  return active;
}

/** One load of a screen, begun through `useLoadOrder`. */
export interface OrderedLoad {
  /** Whether another load of the screen has begun since this one. */
  overtaken: () => boolean;
  /** Called once when the load has ended, however it ended. */
  end: () => void;
}

function loadOrder() {
  let begun = 0;
  let running = 0;
  return {
    begin(): OrderedLoad {
      const number = ++begun;
      running += 1;
      return {
        overtaken: () => number !== begun,
        end: () => {
          running -= 1;
        },
      };
    },
    /** Whether any load of the screen is under way. */
    running: () => running > 0,
  };
}

/**
 * A screen's loads in the order they began: a load that gives way to any begun after it (a
 * quiet one, say) asks whether it was overtaken, and a quiet load skips its turn while another
 * runs.
 */
export function useLoadOrder() {
  const [order] = useState(loadOrder);
  return order;
}

export interface KeptCurrent {
  /** The quiet line while background loads fail, else null. */
  retryLine: string | null;
  /** A load of the screen's own ended: the next background load counts from now. */
  loaded: (ok: boolean) => void;
}

/**
 * `load` is the quiet load: no spinner, no dialog; it resolves to whether it succeeded. The
 * screen loads on opening itself; this takes over from there. With `enabled` false, nothing runs.
 */
export function useKeptCurrent(
  everyMs: number,
  load: () => Promise<boolean>,
  enabled = true,
): KeptCurrent {
  const shown = useContext(ScreenShownContext);
  const foreground = useAppInForeground();
  const running = shown && foreground && enabled;
  const [retryLine, setRetryLine] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const failures = useRef(0);
  const busy = useRef(false);
  const isRunning = useRef(false);
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });

  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const schedule = () => {
    stop();
    if (!isRunning.current) return;
    timer.current = setTimeout(() => void tick(), waitAfter(everyMs, failures.current));
  };
  const tick = async () => {
    timer.current = null;
    if (busy.current) return;
    busy.current = true;
    let ok = false;
    try {
      ok = await latestLoad.current();
    } finally {
      busy.current = false;
    }
    failures.current = ok ? 0 : failures.current + 1;
    setRetryLine(ok ? null : retryText(waitAfter(everyMs, failures.current)));
    schedule();
  };

  // The first start follows the screen's own first load; every later start is a return.
  const started = useRef(false);
  useEffect(() => {
    isRunning.current = running;
    if (!running) return;
    if (started.current) void tick();
    else schedule();
    started.current = true;
    return () => {
      isRunning.current = false;
      stop();
    };
    // Only a change of `running` starts or stops the cadence.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [running]);

  // A failed load of the screen's own shows its own failure; it does not add to the wait.
  const loaded = (ok: boolean) => {
    if (ok) {
      failures.current = 0;
      setRetryLine(null);
    }
    if (!busy.current) schedule();
  };

  return { retryLine, loaded };
}
