/*
 * Checks that whole messages stay readable around lines that a crash cut short. Each test writes
 * the damaged outbox by hand into a fresh temporary folder, then compares both what readOutbox
 * returns and the line numbers it reports.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appendToOutbox, outboxPath, readOutbox, type OutboxMessage } from './outbox';

const message = (to: string, code: string): OutboxMessage => ({
  to,
  subject: 'Your Quillbox code',
  text: `Your code is ${code}`,
  purpose: 'verify',
  code,
  sentAt: '2025-01-06T09:00:00.000Z',
});
const line = (value: unknown) => `${JSON.stringify(value)}\n`;
const whole = [message('ada@example.test', '123456'), message('bola@example.test', '654321')];

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-outbox-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

// Numbers start at 1 and blank lines count towards them, but a blank line is not itself reported:
// the last case has one and expects [].
test.each([
  [
    'a line cut short in the middle',
    line(whole[0]) + '{"to":"cut@exa' + '\n' + line(whole[1]),
    [2],
  ],
  ['a cut line at the end', line(whole[0]) + line(whole[1]) + '{"to":"cut', [3]],
  ['a line that is JSON but no message', line(whole[0]) + line({ to: 'x' }) + line(whole[1]), [2]],
  ['whole lines only', line(whole[0]) + '\n' + line(whole[1]), []],
])('%s: the whole messages are read and every broken line reported', (_, text, broken) => {
  fs.writeFileSync(outboxPath(dataDir), text);
  const reported: number[] = [];
  expect(readOutbox(dataDir, (number) => reported.push(number))).toEqual(whole);
  expect(reported).toEqual(broken);
});

test('a message appended after a line a crash cut short starts a line of its own', async () => {
  fs.writeFileSync(outboxPath(dataDir), line(whole[0]) + '{"to":"cut@exa');
  await appendToOutbox(dataDir, whole[1]);
  const reported: number[] = [];
  expect(readOutbox(dataDir, (number) => reported.push(number))).toEqual(whole);
  expect(reported).toEqual([2]);
});
