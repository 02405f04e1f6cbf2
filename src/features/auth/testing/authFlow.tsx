// Shared set-up of the sign-in flow's screen tests: the real route tree, holder and clients,
// with the backend replaced by a recording loopback server and the system alert by a fake.
import { setTimeout as realSetTimeout } from 'node:timers';

import { act, renderRouter, screen } from 'expo-router/testing-library';

import { alert as platformAlert, type AlertButton } from '@/platform/alert';

import { type LoopbackServer, setupRecordingBackend } from './loopbackServer';

export const alert = jest.mocked(platformAlert);

/**
 * The set-up every screen test file shares: the recording backend, the captured console and a
 * fresh alert fake for each test, and after each test the check that `secret` was never logged.
 */
export function setupScreenTests({ secret }: { secret: string }) {
  const backend = setupRecordingBackend();
  const consoleLines = captureConsole();
  beforeEach(() => alert.mockClear());
  afterEach(() => {
    expect(consoleLines.filter((line) => line.includes(secret))).toEqual([]);
  });
  return { backend, consoleLines };
}

/**
 * The sign-in flow's requests as [method, path, body], in the order received. The main area
 * that a sign-in opens loads its own data; those requests are not the flow's.
 */
export function sent(server: LoopbackServer) {
  return server.requests
    .filter((request) => request.path.startsWith('/api/auth/'))
    .map((request) => [request.method, request.path, request.body]);
}

let view: ReturnType<typeof renderRouter> | undefined;

/** Starts the whole app at the given address, with nothing stored unless the test stored it. */
export async function renderApp(initialUrl: string) {
  view = renderRouter('src/app', { initialUrl });
  await settled();
  return view;
}

export function pathname(): string {
  if (!view) throw new Error('renderApp first');
  return view.getPathname();
}

export function pathnameWithParams(): string {
  if (!view) throw new Error('renderApp first');
  return view.getPathnameWithParams();
}

// renderRouter installs fake timers on the global object; the loopback server answers in real
// time, so waiting uses Node's own timers.
const pause = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

// Jest does not stop a test that runs out of time: it goes on beside the next one. Every wait
// here ends with the test that started it, and the next test starts only once those waits have
// stopped, so a late test can neither hold an act() open under its neighbour's render (which
// then never mounts) nor go on to press that neighbour's buttons.
let testRun = 0;
const waits = new Map<Promise<void>, string>();
afterEach(async () => {
  testRun += 1;
  const cut = [...waits.values()];
  await Promise.allSettled(waits.keys());
  if (cut.length > 0) throw new Error(`the test ended while waiting for ${cut.join(', ')}`);
});

/** One round of real time, with React's work and the app's zero-delay timers run after it. */
async function round(run: number, what: string) {
  if (run !== testRun) throw new Error(`the test ended while waiting for ${what}`);
  await act(async () => {
    await pause(5);
    jest.advanceTimersByTime(0);
  });
  if (run !== testRun) throw new Error(`the test ended while waiting for ${what}`);
}

// Counted in rounds, not in time: a slow machine makes each round longer, so the wait stretches
// with it; only a check that never holds runs out, and says what it waited for.
const MAX_ROUNDS = 2000;

function tracked(what: string, work: (run: number) => Promise<void>): Promise<void> {
  const wait = work(testRun);
  waits.set(wait, what);
  const forget = () => {
    waits.delete(wait);
  };
  wait.then(forget, forget);
  return wait;
}

/**
 * Lets real time pass until the check holds, running React's work and the app's zero-delay
 * timers in between (timers with a delay, such as the resend countdown, stay where they are).
 */
export function until(check: () => boolean, what: string): Promise<void> {
  return tracked(what, async (run) => {
    for (let count = 0; count < MAX_ROUNDS; count += 1) {
      await round(run, what);
      if (check()) return;
    }
    throw new Error(`gave up waiting for ${what} after ${MAX_ROUNDS} rounds`);
  });
}

/** Waits until no loading phase is under way and the work after it has run. */
export async function settled() {
  await until(() => screen.queryByTestId('startup-spinner') === null, 'the loading phase to end');
  await tracked('the work after the loading phase', async (run) => {
    for (let count = 0; count < 4; count += 1) await round(run, 'the work after the loading phase');
  });
}

export function alertTitles(): string[] {
  return alert.mock.calls.map(([title]) => title);
}

/** Presses a button of the last alert with that title, as the user would. */
export async function pressAlertButton(title: string, text: string) {
  const call = [...alert.mock.calls].reverse().find(([shown]) => shown === title);
  if (!call) throw new Error(`no alert "${title}" was shown`);
  const button = (call[2] ?? []).find((candidate: AlertButton) => candidate.text === text);
  if (!button) throw new Error(`alert "${title}" has no button "${text}"`);
  await act(async () => button.onPress?.());
  await settled();
}

/** Collects the app's console lines for the file's tests (they are also kept off the output). */
export function captureConsole(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
        lines.push(parts.map(describe).join(' '));
      });
    }
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}

function describe(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}
