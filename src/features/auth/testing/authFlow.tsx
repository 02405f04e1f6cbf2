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

/**
 * Lets real time pass until the check holds, running React's work and the app's zero-delay
 * timers in between (timers with a delay, such as the resend countdown, stay where they are).
 */
export async function until(check: () => boolean, what: string) {
  for (let round = 0; round < 400; round += 1) {
    await act(async () => {
      await pause(5);
      jest.advanceTimersByTime(0);
    });
    if (check()) return;
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until no loading phase is under way and the work after it has run. */
export async function settled() {
  await until(() => screen.queryByTestId('startup-spinner') === null, 'the loading phase to end');
  for (let round = 0; round < 4; round += 1) {
    await act(async () => {
      await pause(5);
      jest.advanceTimersByTime(0);
    });
  }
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
