import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from './harness';
import { processesUsing } from './processes';

const root = path.resolve(__dirname, '../..');

const pause = () => new Promise((resolve) => setTimeout(resolve, 100));

let dataDir: string;
let ended = false;
beforeEach(() => {
  dataDir = tempDir();
  ended = false;
});
// A failed test ends its own wait and what it left running, so that it holds up nothing else.
afterEach(() => {
  ended = true;
  for (const pid of processesUsing(dataDir)) process.kill(pid, 'SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Linux's process table is read through /proc.
const onLinux = process.platform === 'linux' ? test : test.skip;

onLinux('when the dev server ends, npm start stops the backend too and ends', async () => {
  // The dev server refuses an option it does not know and ends at once.
  const child = spawn(process.execPath, ['scripts/start.mjs', '--no-such-option'], {
    cwd: root,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'silent', CI: '1' },
    stdio: 'ignore',
  });
  const code = await new Promise((resolve) => child.once('exit', resolve));
  expect(code).not.toBe(0);
  // Nothing it started is left running: a backend left behind would hold its port.
  while (!ended && processesUsing(dataDir).length > 0) await pause();
  expect(processesUsing(dataDir)).toEqual([]);
});
