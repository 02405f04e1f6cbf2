// The backend command run as a process of its own, as `npm run backend` runs it, on the test
// database of its data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { testDatabase } from './database';

const root = path.resolve(__dirname, '../..');

export interface Backend {
  child: ChildProcess;
  url: string;
  /** Everything printed so far, standard output and error together. */
  output(): string;
}

/** Starts the backend command and resolves once it has printed its start. */
export async function startBackend(
  dataDir: string,
  args: string[] = ['--seed-if-empty'],
  env: Record<string, string> = { LOG_LEVEL: 'silent' },
): Promise<Backend> {
  const { databaseUrl } = await testDatabase(dataDir);
  const child = spawn(
    process.execPath,
    // One process, with tsx as its loader: a signal reaches the server itself, as a kill -9
    // of a real deployment's process would.
    ['--import', 'tsx', 'server/src/main.ts', ...args],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        ...env,
      },
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const backend = (url: string) => ({ child, url, output: () => output });
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /Quillbox backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      // The start is printed in one piece; its last line ends it.
      if (match && output.endsWith('\n')) resolve(backend(match[1]));
    });
    child.stderr!.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}: ${output}`)));
  });
}

export function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

/** Stops each of them that is still running; one a test killed is left as it is. */
export async function stopRunning(backends: Iterable<Backend>): Promise<void> {
  for (const backend of backends) {
    if (backend.child.exitCode === null && backend.child.signalCode === null) {
      await stop(backend.child);
    }
  }
}

/** Resolves once the output holds the pattern (the console is written as things happen). */
export async function printed(backend: Backend, pattern: RegExp): Promise<RegExpExecArray> {
  for (;;) {
    const match = pattern.exec(backend.output());
    if (match) return match;
    await new Promise<void>((resolve) => {
      const more = () => {
        backend.child.stdout!.off('data', more);
        backend.child.stderr!.off('data', more);
        resolve();
      };
      backend.child.stdout!.on('data', more);
      backend.child.stderr!.on('data', more);
    });
  }
}
