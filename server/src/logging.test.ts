/*
 * Checks how log lines are split between a file and the console: consoleLine on its own, then
 * openLogFile against real temporary folders, with an array collecting what the console would
 * show. One test has a writable file, the other a path that cannot be opened, and both close the
 * log before judging the output.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { consoleLine, openLogFile } from './logging';

const line = (entry: Record<string, unknown>) => JSON.stringify({ time: 1, pid: 2, ...entry });

test.each([
  [line({ level: 30, msg: 'incoming request' }), null],
  [line({ level: 40, msg: 'slow hash queue' }), 'Warning: slow hash queue'],
  [
    line({ level: 50, msg: 'code could not be sent', err: { message: 'connect ECONNREFUSED' } }),
    'Error: code could not be sent (connect ECONNREFUSED)',
  ],
  [line({ level: 60, msg: 'out of memory' }), 'Fatal: out of memory'],
  ['not JSON at all', null],
])('on the console, %s reads %j', (text, expected) => {
  expect(consoleLine(text)).toBe(expected);
});

test('the log file gets every line and the console only warnings and errors', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-log-'));
  try {
    const file = path.join(dir, 'nested', 'backend.log');
    const shown: string[] = [];
    const log = openLogFile(file, (text) => shown.push(text));
    const lines = [
      line({ level: 30, msg: 'first' }),
      line({ level: 50, msg: 'broke' }),
      line({ level: 30, msg: 'last' }),
    ];
    // Pino writes a line at a time; two in one chunk are split alike.
    log.stream.write(`${lines[0]}\n`);
    log.stream.write(`${lines[1]}\n${lines[2]}\n`);
    // Writing is asynchronous, so the file is sure to be complete only once close has resolved.
    await log.close();
    expect(fs.readFileSync(file, 'utf8')).toBe(`${lines.join('\n')}\n`);
    // The mask keeps the group and other permission bits: 0o600 gives 0, whereas 0o644 would leave
    // 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(shown).toEqual(['Error: broke']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a log file that cannot be written is said once on the console and costs nothing else', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-log-'));
  try {
    // A folder where the file should be.
    const file = path.join(dir, 'backend.log');
    fs.mkdirSync(file);
    const shown: string[] = [];
    const log = openLogFile(file, (text) => shown.push(text));
    // This info line shows nothing itself. Waiting for its callback lets the failed open surface
    // first, so the warning comes before the line for the second entry.
    await new Promise<void>((resolve) =>
      log.stream.write(`${line({ level: 30 })}\n`, () => resolve()),
    );
    await new Promise<void>((resolve) =>
      log.stream.write(`${line({ level: 50, msg: 'x' })}\n`, () => resolve()),
    );
    await log.close();
    // The exact list also proves that the second write adds no further warning.
    expect(shown).toEqual([
      expect.stringMatching(/^Warning: the log file .*backend\.log cannot be written/),
      'Error: x',
    ]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
