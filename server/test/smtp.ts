// A real SMTP server on a loopback port for the mail tests: it takes mail as a campus server
// would, with a user and password, or refuses it at the step a test names.
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import { freePort } from './processes';

export const SMTP_USER = 'quillbox';
export const SMTP_PASSWORD = 'mail-pass-1';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as sent, headers and body. */
  raw: string;
  subject: string;
  body: string;
}

/** Where the server says no: the sign-in, the recipient or the message itself. */
export type Refusal = 'login' | 'recipient' | 'message';

export interface TestSmtpServer {
  /** The address the backend is given, user and password included. */
  url: string;
  received: ReceivedMail[];
  close(): Promise<void>;
}

function refused(text: string, responseCode: number) {
  return Object.assign(new Error(text), { responseCode });
}

function parse(raw: string, from: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const subject = /^Subject: (.*)$/m.exec(head)?.[1]?.trim() ?? '';
  return { from, to, raw, subject, body: raw.slice(split + 4).replace(/\r\n/g, '\n') };
}

export async function startSmtpServer(refuse?: Refusal): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    // Plain SMTP on loopback, as a test needs no certificate; sign-in is still required.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (refuse === 'login' || auth.username !== SMTP_USER || auth.password !== SMTP_PASSWORD) {
        return callback(refused('Invalid username or password', 535));
      }
      callback(null, { user: auth.username });
    },
    onRcptTo(_address, _session, callback) {
      callback(refuse === 'recipient' ? refused('Mailbox unavailable', 550) : null);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (refuse === 'message') return callback(refused('Message rejected as spam', 554));
        received.push(
          parse(
            Buffer.concat(chunks).toString('utf8'),
            session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            session.envelope.rcptTo.map((recipient) => recipient.address),
          ),
        );
        callback(null);
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** An SMTP address on loopback where nothing listens: the port was just given up. */
export async function deadSmtpUrl(): Promise<string> {
  return `smtp://${SMTP_USER}:${SMTP_PASSWORD}@127.0.0.1:${await freePort()}`;
}
