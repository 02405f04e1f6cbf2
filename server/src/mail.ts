import nodemailer from 'nodemailer';

import { appendToOutbox, outboxPath, type MailPurpose } from './outbox';

export interface CodeMessage {
  to: string;
  subject: string;
  text: string;
  purpose: MailPurpose;
  code: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}

export interface Mailer {
  readonly kind: 'outbox' | 'smtp';
  /** Where codes go, in words, for the start line. */
  readonly description: string;
  /** Resolves once the message is handed on; rejects when it could not be. */
  send(message: CodeMessage): Promise<void>;
  close(): void;
}

export interface MailSettings {
  /** smtp:// or smtps:// address of the mail server, user and password included; outbox without. */
  smtpUrl?: string;
  /** Sender of every message; needed with `smtpUrl`. */
  from?: string;
  /** With the outbox, each code is also handed here as a line of its own (the console). */
  showCode?: (line: string) => void;
}

/** The line a code is shown as when there is no mail server. */
export function codeLine(message: Pick<CodeMessage, 'to' | 'code' | 'purpose'>): string {
  return `Code for ${message.to}: ${message.code} (${message.purpose})`;
}

function outboxMailer(dataDir: string, showCode?: (line: string) => void): Mailer {
  const file = outboxPath(dataDir);
  return {
    kind: 'outbox',
    description: showCode
      ? `codes: printed here as they are sent, and kept in ${file} (no mail server set)`
      : `codes: kept in ${file} (no mail server set)`,
    async send(message) {
      await appendToOutbox(dataDir, { ...message, sentAt: new Date(message.sentAt).toISOString() });
      showCode?.(codeLine(message));
    },
    close() {},
  };
}

const SMTP_PROTOCOLS = new Set(['smtp:', 'smtps:']);

/** The mail server's host and port, without the user and password the address may carry. */
export function smtpServerName(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  if (!SMTP_PROTOCOLS.has(url.protocol)) throw new Error('not an smtp:// or smtps:// address');
  return `${url.hostname}:${url.port || (url.protocol === 'smtps:' ? 465 : 587)}`;
}

function smtpMailer(smtpUrl: string, from: string): Mailer {
  // A request waits for its mail: a mail server that hangs must not hold it for minutes.
  const transport = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    kind: 'smtp',
    description: `codes: e-mailed through ${smtpServerName(smtpUrl)} from ${from}`,
    async send(message) {
      const info = await transport.sendMail({
        from,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
      // One recipient only: a refused one means nothing went out.
      if (info.rejected.length > 0) throw new Error(`the mail server refused ${message.to}`);
    },
    close() {
      transport.close();
    },
  };
}

export function createMailer(dataDir: string, settings: MailSettings = {}): Mailer {
  if (!settings.smtpUrl) return outboxMailer(dataDir, settings.showCode);
  if (!settings.from) throw new Error('A sender address is needed to send mail');
  return smtpMailer(settings.smtpUrl, settings.from);
}
