import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from './harness';

const root = path.resolve(__dirname, '../..');

/** Starts `npm start`'s backend command and resolves with its address and everything it printed. */
function startBackend(
  dataDir: string,
): Promise<{ child: ChildProcess; url: string; output: string }> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts', '--seed-if-empty'],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Quillbox backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, url: match[1], output });
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

test('the backend command seeds an empty data folder once, serves it, and stops cleanly', async () => {
  const dataDir = tempDir();
  const first = await startBackend(dataDir);
  try {
    expect(first.output).toMatch(/student\s+student@quillbox\.test\s+quillbox-demo/);
    const response = await fetch(`${first.url}/api/users/admins?page=1&limit=10`);
    expect((await response.json()).admins).toHaveLength(3);
  } finally {
    expect(await stop(first.child)).toBe(0);
  }

  const second = await startBackend(dataDir);
  try {
    expect(second.output).not.toMatch(/Demo accounts/);
    const response = await fetch(`${second.url}/api/users/admins`);
    expect((await response.json()).admins).toHaveLength(3);
  } finally {
    expect(await stop(second.child)).toBe(0);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);
