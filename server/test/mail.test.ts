/*
 * Checks how the backend sends verification and reset codes through a mail server, and what state
 * remains when a send fails. Each test starts a local SMTP server, or takes an address where
 * nothing listens, and then a backend that points at it; requests go to the backend, and the mail
 * that arrived is read from `smtp.received`. The shared `smtp` and `server` variables must hold
 * the instances now running, because afterEach closes just those. A test that swaps the mail
 * server therefore closes the old one first and stores the restarted backend.
 */
import { call, demo, signIn, startServer, TestClock, type TestServer } from './harness';
import { deadSmtpUrl, type Refusal, startSmtpServer, type TestSmtpServer } from './smtp';
import { readOutbox } from '../src/outbox';

/**
 * The display name belongs in the From header only; the envelope sender is expected to be the bare
 * address.
 */
const FROM = 'Quillbox <noreply@quillbox.test>';
const NOT_SENT = 'The verification code could not be sent. Please try again later.';

let smtp: TestSmtpServer | undefined;
let server: TestServer | undefined;
// Either variable may be unset, as when no mail server was started. Both are cleared so that the
// next test does not close an instance a second time.
afterEach(async () => {
  await server?.close();
  await smtp?.close();
  server = smtp = undefined;
});

/**
 * Stores the backend for afterEach and also returns it, which spares callers the undefined case of
 * the shared variable.
 */
async function backendMailingThrough(url: string) {
  server = await startServer({ seed: true, mail: { smtpUrl: url, from: FROM } });
  return server;
}

const register = (backend: TestServer, email: string, password = 'open sesame', name = 'Nia Obi') =>
  call(backend, 'POST', '/api/auth/register', {
    json: { name, email, matricNumber: 'CSC/2022/007', password },
  });

/**
 * Gives undefined when the text does not match. The full stop is part of the pattern, so "your
 * code is 123456." yields 123456 while a seven-digit number yields nothing.
 */
const codeIn = (body: string) => /your code is (\d{6})\./.exec(body)?.[1];

test('with a mail server set, the code is e-mailed from the sender address and nothing goes to the outbox', async () => {
  smtp = await startSmtpServer();
  const backend = await backendMailingThrough(smtp.url);

  const registered = await register(backend, 'nia@example.test');
  expect(registered.status).toBe(201);
  expect(smtp.received).toHaveLength(1);
  const [mail] = smtp.received;
  expect(mail).toMatchObject({
    from: 'noreply@quillbox.test',
    to: ['nia@example.test'],
    subject: 'Your Quillbox verification code',
  });
  // The m flag ties ^ and $ to one header line. JavaScript also counts a carriage return as a line
  // end, so CRLF mail matches.
  expect(mail.raw).toMatch(/^From: Quillbox <noreply@quillbox\.test>$/m);
  expect(readOutbox(backend.dataDir)).toEqual([]);

  const code = codeIn(mail.body);
  expect(code).toMatch(/^\d{6}$/);
  const verified = await call(backend, 'POST', '/api/auth/verify-email', {
    json: { email: 'nia@example.test', otp: code },
  });
  expect(verified.status).toBe(200);
  // The log records that a code went out but not the code itself. The check above has already made
  // sure that `code` is a real value here.
  expect(backend.logs.join('')).toContain('code sent by mail');
  expect(backend.logs.join('')).not.toContain(code);

  // A password reset goes the same way.
  const forgot = await call(backend, 'POST', '/api/auth/forgot-password', {
    json: { email: demo.student.email },
  });
  expect(forgot.status).toBe(200);
  // Comparing the full list shows that each request sent exactly one mail, in order and to its own
  // recipient.
  expect(smtp.received.map((sent) => [sent.to, sent.subject])).toEqual([
    [['nia@example.test'], 'Your Quillbox verification code'],
    [[demo.student.email], 'Your Quillbox password reset code'],
  ]);
});

describe.each<[string, Refusal | 'nothing listens']>([
  ['refuses the sign-in', 'login'],
  ['refuses the recipient', 'recipient'],
  ['refuses the message', 'message'],
  ['is not there', 'nothing listens'],
])('when the mail server %s', (_, refusal) => {
  beforeEach(async () => {
    // In this case `smtp` stays undefined, which is why the test below falls back to an empty list
    // for the received mail.
    if (refusal === 'nothing listens') {
      await backendMailingThrough(await deadSmtpUrl());
    } else {
      smtp = await startSmtpServer(refusal);
      await backendMailingThrough(smtp.url);
    }
  });

  test('a registration fails with a clear message and leaves no account waiting for the code', async () => {
    const backend = server!;
    const registered = await register(backend, 'nia@example.test');
    expect(registered.status).toBe(503);
    expect(registered.body).toEqual({ message: NOT_SENT });
    expect(smtp?.received ?? []).toEqual([]);

    // No account: signing in is refused as for a stranger, and verifying asks for registration.
    const login = await call(backend, 'POST', '/api/auth/login', {
      json: { email: 'nia@example.test', password: 'open sesame' },
    });
    expect(login.status).toBe(401);
    const verify = await call(backend, 'POST', '/api/auth/verify-email', {
      json: { email: 'nia@example.test', otp: '123456' },
    });
    expect(verify.body.needsRegistration).toBe(true);

    const log = backend.logs.join('');
    expect(log).toContain('code could not be sent');
    // The mail server's password is in its address; the log never shows it.
    expect(log).not.toContain('mail-pass-1');
  });

  test('a password reset fails instead of claiming a code was sent, and no reset code is pending', async () => {
    const backend = server!;
    const forgot = await call(backend, 'POST', '/api/auth/forgot-password', {
      json: { email: demo.student.email },
    });
    expect(forgot.status).toBe(503);
    expect(forgot.body).toEqual({
      message: 'The password reset code could not be sent. Please try again later.',
    });
    // No code was mailed, so the digits are arbitrary. The message tells the cases apart: a stored
    // code would make this a wrong guess, whereas here nothing is pending.
    const reset = await call(backend, 'POST', '/api/auth/reset-password', {
      json: { email: demo.student.email, otp: '123456', newPassword: 'new secret' },
    });
    expect(reset.body.message).toBe(
      'No code is pending for this address. Please request a new one.',
    );
    // The failed reset leaves the old password working.
    await expect(signIn(backend, demo.student.email)).resolves.toHaveProperty('token');
  });
});

test('once mail works again, the refused registration can simply be made again', async () => {
  smtp = await startSmtpServer('recipient');
  const backend = await backendMailingThrough(smtp.url);
  const refused = await register(backend, 'nia@example.test');
  expect(refused.status).toBe(503);
  // `smtp` is about to be overwritten, and afterEach would then no longer reach this first server.
  await smtp.close();

  smtp = await startSmtpServer();
  // The restart keeps the stored accounts, so the 201 below shows that the refused attempt left
  // none, not that the data was new.
  server = await backend.restart({ mail: { smtpUrl: smtp.url, from: FROM } });
  // No pause and no "already exists": the failed attempt left nothing behind.
  const again = await register(server, 'nia@example.test');
  expect(again.status).toBe(201);
  expect(smtp.received).toHaveLength(1);
});

describe('a code that cannot be sent leaves the earlier one in force', () => {
  /** Registers with a working server, then points the backend at a refusing one. */
  async function registeredThenRefusing() {
    smtp = await startSmtpServer();
    const backend = await backendMailingThrough(smtp.url);
    await register(backend, 'nia@example.test');
    // The code must be read now, since `smtp` is replaced two lines further on.
    const firstCode = codeIn(smtp.received[0].body)!;
    await smtp.close();
    smtp = await startSmtpServer('message');
    // Moves past the pause between two codes, so that the next request gets as far as the refusing
    // mail server and ends in 503.
    backend.clock.advance(61_000);
    server = await backend.restart({ mail: { smtpUrl: smtp.url, from: FROM } });
    return { backend: server, firstCode };
  }

  test('a refused resend: the first code still verifies', async () => {
    const { backend, firstCode } = await registeredThenRefusing();
    const resend = await call(backend, 'POST', '/api/auth/resend-verification', {
      json: { email: 'nia@example.test' },
    });
    expect(resend.status).toBe(503);
    expect(resend.body).toEqual({ message: NOT_SENT });
    const verified = await call(backend, 'POST', '/api/auth/verify-email', {
      json: { email: 'nia@example.test', otp: firstCode },
    });
    expect(verified.status).toBe(200);
  });

  test('a refused repeat of the registration: the first one stands, with its own details and code', async () => {
    const { backend, firstCode } = await registeredThenRefusing();
    const second = await register(backend, 'nia@example.test', 'open sesame', 'Someone Else');
    expect(second.status).toBe(503);
    const verified = await call(backend, 'POST', '/api/auth/verify-email', {
      json: { email: 'nia@example.test', otp: firstCode },
    });
    expect(verified.status).toBe(200);
    // The repeat carried another name; the first one is still there, so a failed send does not
    // overwrite the waiting registration.
    expect(verified.body.user.name).toBe('Nia Obi');
    await expect(signIn(backend, 'nia@example.test', 'open sesame')).resolves.toHaveProperty(
      'token',
    );
  });

  test('refused sends do not use up the day’s codes', async () => {
    smtp = await startSmtpServer('message');
    // A clock that moves at every reading, as a real one may between two readings.
    const clock = new TestClock();
    // Two readings in a row differ by 1 ms, for example 1001 and then 1002. Code that takes back a
    // failed send by reading the clock again, expecting the same time, would miss its own entry
    // and fail here.
    clock.now = () => (clock.time += 1);
    // Started directly because backendMailingThrough takes neither limits nor a clock. With no
    // pause between codes, the attempts below can follow one another at once.
    const backend = await startServer(
      {
        seed: true,
        mail: { smtpUrl: smtp.url, from: FROM },
        limits: { codesPerDay: 2 },
        resendPauseMs: 0,
      },
      clock,
    );
    server = backend;
    // Three failures against a limit of two: if refused sends counted, the third would already
    // meet the daily limit instead of giving 503.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const forgot = await call(backend, 'POST', '/api/auth/forgot-password', {
        json: { email: demo.student.email },
      });
      expect(forgot.status).toBe(503);
    }
    await smtp.close();
    smtp = await startSmtpServer();
    server = await backend.restart({ mail: { smtpUrl: smtp.url, from: FROM } });
    const forgot = await call(server, 'POST', '/api/auth/forgot-password', {
      json: { email: demo.student.email },
    });
    // The fourth request of the day succeeds, since none of the three before it delivered a code.
    expect(forgot.status).toBe(200);
    expect(smtp.received).toHaveLength(1);
  });
});
