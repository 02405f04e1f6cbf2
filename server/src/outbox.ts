import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

// Without a mail server every message "sent" is one JSON line in this file.
export const OUTBOX_FILE = 'outbox.jsonl';

export type MailPurpose = 'verify' | 'reset';

export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  purpose: MailPurpose;
  code: string;
  sentAt: string;
}

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, OUTBOX_FILE);
}

/**
 * Appends the message as one whole line and waits until it is on the disk: a code is only
 * reported sent once it can be read back, after a crash or power loss too. A write cut short
 * (a full disk) is rolled back, so that no broken line is left for the next one to join.
 */
export async function appendToOutbox(dataDir: string, message: OutboxMessage): Promise<void> {
  const line = Buffer.from(`${JSON.stringify(message)}\n`);
  const file = await fsp.open(outboxPath(dataDir), 'a+', 0o600);
  try {
    const before = (await file.stat()).size;
    // What a crashed writer left unfinished ends here, not in this line.
    const last = Buffer.alloc(1);
    if (before > 0) await file.read(last, 0, 1, before - 1);
    const data = before > 0 && last[0] !== 0x0a ? Buffer.concat([Buffer.from('\n'), line]) : line;
    let written = 0;
    try {
      while (written < data.length) {
        written += (await file.write(data, written)).bytesWritten;
      }
      await file.sync();
    } catch (error) {
      // Only while the tail is this line's alone: other processes append to the same file.
      const { size } = await file.stat().catch(() => ({ size: -1 }));
      if (written > 0 && size === before + written) await file.truncate(before).catch(() => {});
      throw error;
    }
  } finally {
    await file.close();
  }
}

function isMessage(value: unknown): value is OutboxMessage {
  const message = value as Partial<OutboxMessage> | null;
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof message.to === 'string' &&
    typeof message.code === 'string' &&
    (message.purpose === 'verify' || message.purpose === 'reset')
  );
}

/**
 * Every message in the outbox, oldest first; an absent outbox is empty. A line that is not a
 * whole message (one a crash cut short) is skipped and reported with its number, never read
 * together with the next.
 */
export function readOutbox(
  dataDir: string,
  report: (line: number, text: string) => void = (line) =>
    console.warn(`Skipped line ${line} of ${OUTBOX_FILE}: not a whole message`),
): OutboxMessage[] {
  let text: string;
  try {
    text = fs.readFileSync(outboxPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const messages: OutboxMessage[] = [];
  text.split('\n').forEach((line, index) => {
    if (line.trim() === '') return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      parsed = undefined;
    }
    if (isMessage(parsed)) messages.push(parsed);
    else report(index + 1, line);
  });
  return messages;
}

/** The code of the latest message to an address (of one purpose, when given), if any. */
export function latestCode(
  dataDir: string,
  email: string,
  purpose?: MailPurpose,
): string | undefined {
  const address = email.trim().toLowerCase().normalize('NFC');
  const messages = readOutbox(dataDir).filter(
    (message) => message.to === address && (purpose === undefined || message.purpose === purpose),
  );
  return messages.at(-1)?.code;
}
