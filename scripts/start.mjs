// Starts the local backend and the web dev server together; stopping one stops both.
// Each runs under node itself rather than through npx, which does not pass a stop on to the
// program it started. The backend runs in a process group of its own, and a stop goes to the
// whole group: tsx runs the backend in a child process, which a stop sent to tsx alone misses
// while tsx is still starting. A backend left running would hold its port for the next start.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (file) => path.join(root, 'node_modules', file);
const env = { ...process.env, EXPO_OFFLINE: '1' };

const backend = spawn(
  process.execPath,
  [bin('tsx/dist/cli.mjs'), 'server/src/main.ts', '--seed-if-empty', '--log-to-file'],
  // Outside the terminal's group, Ctrl+C reaches it through stopAll below; it reads no input.
  { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'], detached: true },
);
// The dev server stays in the terminal's group: it reads its keys from the terminal.
const web = spawn(
  process.execPath,
  [bin('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);

const stops = [() => process.kill(-backend.pid, 'SIGTERM'), () => web.kill('SIGTERM')];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const stop of stops) {
    try {
      stop();
    } catch {
      // Already gone.
    }
  }
  process.exitCode = code;
}

for (const child of [backend, web]) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
process.on('SIGHUP', () => stopAll(129));
