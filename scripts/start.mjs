// Starts the local backend and the web dev server together; stopping one stops both.
// Each runs under node itself rather than through npx, which does not pass a stop on to the
// program it started: a backend left running would hold its port for the next start.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (file) => path.join(root, 'node_modules', file);
const env = { ...process.env, EXPO_OFFLINE: '1' };
const run = (args) => spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
const children = [
  run([bin('tsx/dist/cli.mjs'), 'server/src/main.ts', '--seed-if-empty', '--log-to-file']),
  run([bin('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)]),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(130));
process.on('SIGTERM', () => stopAll(143));
