import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

/** The request log's file in the data folder, when `npm start` keeps the console quiet. */
export const LOG_FILE = 'backend.log';

const WARN = 40;
const labels: [number, string][] = [
  [60, 'Fatal'],
  [50, 'Error'],
  [40, 'Warning'],
];

/** A log line as a person reads it on the console, or null below warning level. */
export function consoleLine(line: string): string | null {
  let entry: { level?: unknown; msg?: unknown; err?: { message?: unknown } };
  try {
    entry = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof entry.level !== 'number' || entry.level < WARN) return null;
  const label = labels.find(([level]) => (entry.level as number) >= level)![1];
  const reason = typeof entry.err?.message === 'string' ? ` (${entry.err.message})` : '';
  return `${label}: ${entry.msg ?? ''}${reason}`;
}

export interface LogFile {
  /** For Fastify's logger: every line goes to the file, warnings and errors also to `show`. */
  stream: Writable;
  /** Resolves once every line is written. */
  close(): Promise<void>;
}

/** Appends the log to a file (readable by its owner only), echoing warnings and errors. */
export function openLogFile(file: string, show: (line: string) => void): LogFile {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const out = fs.createWriteStream(file, { flags: 'a', mode: 0o600 });
  let broken = false;
  // A log that cannot be written must not stop the backend; the console still shows problems.
  out.on('error', (error) => {
    if (!broken) show(`Warning: the log file ${file} cannot be written (${error.message})`);
    broken = true;
  });
  const stream = new Writable({
    write(chunk, _encoding, callback) {
      const text = String(chunk);
      for (const line of text.split('\n')) {
        const shown = line && consoleLine(line);
        if (shown) show(shown);
      }
      if (broken) return callback();
      out.write(text, () => callback());
    },
  });
  return {
    stream,
    // The lines still queued in the stream go first, then the file is closed.
    close: () =>
      new Promise((resolve) => {
        stream.end(() => {
          if (broken) return resolve();
          out.end(resolve);
        });
      }),
  };
}
