// Starts the local backend and the web dev server together; stopping one stops both.
import { spawn } from 'node:child_process';

const env = { ...process.env, EXPO_OFFLINE: '1' };
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts', '--seed-if-empty', '--log-to-file'], {
    stdio: 'inherit',
    env,
  }),
  spawn('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], { stdio: 'inherit', env }),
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
