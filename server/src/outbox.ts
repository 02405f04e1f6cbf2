import fs from 'node:fs';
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

export function appendToOutbox(dataDir: string, message: OutboxMessage): void {
  fs.appendFileSync(outboxPath(dataDir), `${JSON.stringify(message)}\n`, { mode: 0o600 });
}

/** Every message in the outbox, oldest first; an absent outbox is empty. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  let text: string;
  try {
    text = fs.readFileSync(outboxPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxMessage);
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
