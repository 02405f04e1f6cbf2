/*
 * Exercises the account routes from outside, by requests: registration with a mailed code, sign-in
 * and sign-out, password reset, and the limits on attempts and codes. Each test starts with a
 * seeded server of its own. Codes are read back from the outbox in that server's data folder, and
 * waits are made by advancing the server's clock, so no test sleeps. A code flow runs in one
 * order: ask for a code, read the newest one, send it back, then see by a sign-in or a status
 * request what has changed.
 */
import { call, DEMO_PASSWORD, demo, signIn, startServer, type TestServer } from './harness';
import { latestCode, readOutbox } from '../src/outbox';

/**
 * The helpers read this variable when they are called. A test that restarts the server must store
 * the new one here, or its requests and the closing in `afterEach` would go to the old one.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startServer({ seed: true });
});
afterEach(() => server.close());

/**
 * The overrides are spread last, so they replace the defaults. A field set to undefined is left
 * out of the JSON altogether, which is how the case of a missing password is made.
 */
const register = (email: string, overrides: Record<string, unknown> = {}) =>
  call(server, 'POST', '/api/auth/register', {
    json: {
      name: 'Ngozi Eze',
      email,
      matricNumber: 'CSC/2022/042',
      password: 'open sesame',
      ...overrides,
    },
  });

/** A six-digit code that is surely not the one sent. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('registration and verification', () => {
  test('registering sends a code; the unverified account cannot sign in until the code verifies it', async () => {
    // Blanks and capitals go in on purpose: the mail below is addressed to the trimmed, lower-case
    // form, and the later requests find the account under it.
    const registered = await register('  Ngozi@Example.TEST ');
    expect(registered.status).toBe(201);
    expect(registered.body.message).toEqual(expect.any(String));
    // Registering signs nobody in; the first token comes with the verified code.
    expect(registered.body.token).toBeUndefined();

    const mail = readOutbox(server.dataDir);
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ to: 'ngozi@example.test', purpose: 'verify' });
    expect(mail[0].code).toMatch(/^\d{6}$/);

    const refused = await call(server, 'POST', '/api/auth/login', {
      json: { email: 'ngozi@example.test', password: 'open sesame' },
    });
    // The password is right here, so the answer is 403 with a flag rather than the 401 a wrong
    // password gets.
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ message: expect.any(String), needsVerification: true });

    const verified = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'ngozi@example.test', otp: mail[0].code },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.token).toEqual(expect.any(String));
    expect(verified.body.user).toMatchObject({
      name: 'Ngozi Eze',
      email: 'ngozi@example.test',
      matricNumber: 'CSC/2022/042',
      isAdmin: false,
    });

    // The token handed out on verification is a full sign-in: the status route accepts it and
    // returns the same user record.
    const status = await call(server, 'GET', '/api/auth/status', { token: verified.body.token });
    expect(status.status).toBe(200);
    expect(status.body.user).toEqual(verified.body.user);

    const signedIn = await signIn(server, 'ngozi@example.test', 'open sesame');
    expect(signedIn.user._id).toBe(verified.body.user._id);
    // Each sign-in has a token of its own, which is what lets one be ended while another goes on.
    expect(signedIn.token).not.toBe(verified.body.token);
  });

  test('the user record carries no password hash, code or Google subject, and codes stay out of the log', async () => {
    await register('ada@example.test');
    const code = latestCode(server.dataDir, 'ada@example.test')!;
    const verified = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'ada@example.test', otp: code },
    });
    const text = JSON.stringify(verified.body.user);
    // The pattern runs over the whole JSON, names and values alike and in any case, so a new field
    // called `otpSentAt`, for instance, would fail here.
    expect(text).not.toMatch(/password|hash|scrypt|google|otp/i);
    expect(text).not.toContain(code);
    expect(server.logs.join('')).not.toContain(code);
    // The log does mention the sending. Without this line, the check above would also pass if
    // nothing had been logged at all.
    expect(server.logs.join('')).toContain('code sent to outbox');
  });

  test('verification for an address without an account asks for registration', async () => {
    const reply = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'nobody@example.test', otp: '123456' },
    });
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ message: expect.any(String), needsRegistration: true });
  });

  test('a code expires after five minutes', async () => {
    await register('late@example.test');
    const code = latestCode(server.dataDir, 'late@example.test');
    // The clock moves by exactly the lifetime of a code with nothing added, so a code must already
    // be refused when its five minutes are up.
    server.clock.advance(5 * 60 * 1000);
    const reply = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'late@example.test', otp: code },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/expired/);
  });

  test('five wrong codes lock the code, even against the right one, until a new code is sent', async () => {
    await register('guess@example.test');
    const code = latestCode(server.dataDir, 'guess@example.test')!;
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // Each guess is the sent code plus one, kept to six digits: 000041 gives 000042, and 999999
      // wraps round to 000000. It is wrong whatever code was drawn.
      const reply = await call(server, 'POST', '/api/auth/verify-email', {
        json: { email: 'guess@example.test', otp: wrongCode(code) },
      });
      statuses.push(reply.status);
    }
    // The fifth wrong code is itself answered with 429: it is the one that locks the code, not a
    // sixth.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);

    const locked = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'guess@example.test', otp: code },
    });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/new code/);

    // A locked code does not lift the pause between two codes. Without this minute the resend
    // would be refused, and the newest code in the outbox would still be the locked one.
    server.clock.advance(60 * 1000);
    await call(server, 'POST', '/api/auth/resend-verification', {
      json: { email: 'guess@example.test' },
    });
    const fresh = latestCode(server.dataDir, 'guess@example.test');
    expect(fresh).not.toBeUndefined();
    const verified = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'guess@example.test', otp: fresh },
    });
    expect(verified.status).toBe(200);
  });

  test('resend waits 60 seconds per address, and the new code replaces the old one', async () => {
    await register('again@example.test');
    const first = latestCode(server.dataDir, 'again@example.test')!;

    const early = await call(server, 'POST', '/api/auth/resend-verification', {
      json: { email: 'again@example.test' },
    });
    // No time has passed since the registration, whose own mail started the pause, so the first
    // resend already has the full 60 seconds to wait.
    expect(early.status).toBe(429);
    expect(early.body.message).toMatch(/wait 60 seconds/);

    server.clock.advance(59 * 1000);
    const stillEarly = await call(server, 'POST', '/api/auth/resend-verification', {
      json: { email: 'again@example.test' },
    });
    expect(stillEarly.body.message).toMatch(/wait 1 seconds/);

    // 59.5 seconds have now gone by. The half second left is rounded up to 1; rounding down would
    // refuse the request and yet ask for a wait of 0 seconds.
    server.clock.advance(500);
    const halfSecondLeft = await call(server, 'POST', '/api/auth/resend-verification', {
      json: { email: 'again@example.test' },
    });
    expect(halfSecondLeft.status).toBe(429);
    expect(halfSecondLeft.body).toEqual({
      message: 'Please wait 1 seconds before requesting another code.',
    });

    // 59 + 0.5 + 0.5 makes the full 60 seconds, and at that point the resend is let through.
    server.clock.advance(500);
    const resent = await call(server, 'POST', '/api/auth/resend-verification', {
      json: { email: 'again@example.test' },
    });
    expect(resent.status).toBe(200);
    expect(resent.body.message).toEqual(expect.any(String));
    // One mail from the registration and one from this resend: the three refused requests before
    // it wrote none.
    expect(readOutbox(server.dataDir)).toHaveLength(2);
    const second = latestCode(server.dataDir, 'again@example.test')!;

    // Two codes can be equal by chance, and then the first would rightly work. The check is made
    // just when they differ.
    if (second !== first) {
      const old = await call(server, 'POST', '/api/auth/verify-email', {
        json: { email: 'again@example.test', otp: first },
      });
      expect(old.status).toBe(400);
    }
    const verified = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'again@example.test', otp: second },
    });
    expect(verified.status).toBe(200);
  });

  test.each([
    ['an unknown address', 'ghost@example.test', 404, { needsRegistration: true }],
    ['a verified address', demo.student.email, 409, {}],
  ])('resend to %s fails', async (_name, email, status, extra) => {
    // The expected body is compared as a whole, so the reply for a verified address must not carry
    // `needsRegistration`.
    const reply = await call(server, 'POST', '/api/auth/resend-verification', { json: { email } });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String), ...extra });
  });

  test('registering a verified address again is refused, whatever its case', async () => {
    const reply = await register(demo.student.email.toUpperCase());
    // The 409 is for an address that is already verified. One still waiting for its code can be
    // registered again, as the next two tests show.
    expect(reply.status).toBe(409);
    expect(reply.body).toEqual({
      message: 'An account with this email already exists. Please sign in.',
    });
  });

  test('another password meeting a registration from the same network is trusted by neither: the code verifies without a password, and the verifier sets one with a reset', async () => {
    await register('victim@example.test', { name: 'Stranger', password: 'strangers-password' });
    // The second registration asks for a code as well, so the pause for this address is let pass
    // first.
    server.clock.advance(60 * 1000);
    const other = await register('victim@example.test', {
      name: 'Victor Ikenna',
      matricNumber: 'LAW/2023/007',
      password: 'victims-password',
    });
    expect(other.status).toBe(201);
    // Each mail says as whom its code was asked for.
    const mails = readOutbox(server.dataDir).map((mail) => mail.text);
    // The first mail keeps the details of the registration that asked for it, even after a second
    // one came in. The matric number is the default of `register`, since the first call overrides
    // just the name and the password.
    expect(mails[0]).toContain(
      'asked for by a registration as Stranger, matric number CSC/2022/042',
    );
    expect(mails[1]).toContain(
      'asked for by a registration as Victor Ikenna, matric number LAW/2023/007',
    );

    const verified = await call(server, 'POST', '/api/auth/verify-email', {
      json: {
        email: 'victim@example.test',
        otp: latestCode(server.dataDir, 'victim@example.test'),
      },
    });
    expect(verified.status).toBe(200);
    // The code proves who reads the mailbox, but not which of the two passwords that person typed.
    // The account is therefore verified and signed in with neither password set, while the name
    // and matric number come from the later registration.
    expect(verified.body).toMatchObject({ needsPassword: true, token: expect.any(String) });
    expect(verified.body.user).toMatchObject({
      name: 'Victor Ikenna',
      matricNumber: 'LAW/2023/007',
    });
    // Both passwords get 401, not the 403 of an unverified account: the address is verified by
    // now, but no password opens it yet.
    for (const password of ['strangers-password', 'victims-password']) {
      const refused = await call(server, 'POST', '/api/auth/login', {
        json: { email: 'victim@example.test', password },
      });
      expect(refused.status).toBe(401);
    }

    server.clock.advance(60 * 1000);
    await call(server, 'POST', '/api/auth/forgot-password', {
      json: { email: 'victim@example.test' },
    });
    // The purpose is named because the outbox also holds verification codes for this address, and
    // those do not reset a password.
    const reset = await call(server, 'POST', '/api/auth/reset-password', {
      json: {
        email: 'victim@example.test',
        otp: latestCode(server.dataDir, 'victim@example.test', 'reset'),
        newPassword: 'victims-password',
      },
    });
    expect(reset.status).toBe(200);
    // The same `_id` shows that the reset gave a password to the account verified above and made
    // no second one. The password refused a moment ago works now because it was set with a code
    // from the mailbox.
    await expect(signIn(server, 'victim@example.test', 'victims-password')).resolves.toMatchObject({
      user: { _id: verified.body.user._id },
    });
  });

  test('the same password renews a waiting registration with a new code and the details as now typed, and keeps it', async () => {
    await register('renew@example.test', { name: 'First Try', password: 'own-password' });
    const first = latestCode(server.dataDir, 'renew@example.test')!;
    server.clock.advance(60 * 1000);
    // Same address and same password, another name: this counts as the same person trying again,
    // so the new name is taken over and the password stays.
    const renewed = await register('renew@example.test', {
      name: 'Victor Ikenna',
      password: 'own-password',
    });
    expect(renewed.status).toBe(201);
    const second = latestCode(server.dataDir, 'renew@example.test')!;
    if (second !== first) {
      const old = await call(server, 'POST', '/api/auth/verify-email', {
        json: { email: 'renew@example.test', otp: first },
      });
      // A replaced code is answered like any wrong one, with no hint that it was once valid.
      expect(old.body).toEqual({ message: 'Invalid code. Please check it and try again.' });
    }
    const verified = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'renew@example.test', otp: second },
    });
    // The counterpart of the test before: with one password in play there is no doubt whose it is,
    // and it can be used at once.
    expect(verified.body.needsPassword).toBeUndefined();
    expect(verified.body.user).toMatchObject({ name: 'Victor Ikenna' });
    await expect(signIn(server, 'renew@example.test', 'own-password')).resolves.toHaveProperty(
      'token',
    );
  });

  // Each case spoils one field of an otherwise good registration. The name ' A ' is three
  // characters as sent but one after trimming, and the trimmed length is what counts against the
  // minimum of 2.
  test.each([
    ['name', { name: ' A ' }, 'Name must be at least 2 characters'],
    ['email', { email: 'not-an-address' }, 'Please enter a valid email address'],
    ['matric number', { matricNumber: 'AB' }, 'Matric number must be at least 3 characters'],
    ['password', { password: '12345' }, 'Password must be at least 6 characters'],
    ['missing password', { password: undefined }, 'Password is required'],
    ['numeric name', { name: 42 }, 'Name must be text'],
  ])('registration checks the %s', async (_name, overrides, message) => {
    const reply = await register('check@example.test', overrides);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
    // A refused registration must send no code, so the fields have to be checked before any mail
    // is written.
    expect(readOutbox(server.dataDir)).toHaveLength(0);
  });
});

describe('sign-in and status', () => {
  test.each([
    ['a wrong password', demo.student.email, 'wrong-password'],
    ['an unknown address', 'nobody@example.test', DEMO_PASSWORD],
  ])('sign-in with %s fails alike', async (_name, email, password) => {
    const reply = await call(server, 'POST', '/api/auth/login', { json: { email, password } });
    expect(reply.status).toBe(401);
    // Status and message are the same for both cases, so a reply does not tell whether the address
    // has an account.
    expect(reply.body).toEqual({ message: 'Invalid email or password' });
  });

  test('the address is matched whatever its case and blanks; the password exactly', async () => {
    const ok = await call(server, 'POST', '/api/auth/login', {
      json: { email: ` ${demo.student.email.toUpperCase()} `, password: DEMO_PASSWORD },
    });
    expect(ok.status).toBe(200);
    // One leading blank is enough to make the password wrong. Unlike the address, it is not
    // trimmed.
    const padded = await call(server, 'POST', '/api/auth/login', {
      json: { email: demo.student.email, password: ` ${DEMO_PASSWORD}` },
    });
    expect(padded.status).toBe(401);
  });

  test('a provider signs in with provider rights and details', async () => {
    const { user } = await signIn(server, demo.campus.email);
    expect(user).toMatchObject({
      name: 'Campus Print Hub',
      isAdmin: true,
      printingCost: 10,
      printingLocation: 'Main Library, Ground Floor',
      openingHours: '8 AM - 5 PM',
      documentToken: expect.stringMatching(/^QBX-/),
      discountRates: [
        { minPages: 10, maxPages: 49, discount: 5 },
        { minPages: 50, maxPages: 500, discount: 10 },
      ],
    });
  });

  test('signing out ends that sign-in and no other', async () => {
    // Two sign-ins to the same account, so that ending one can be seen to leave the other alone.
    const [phone, laptop] = [
      await signIn(server, demo.student.email),
      await signIn(server, demo.student.email),
    ];
    const status = (token: string) => call(server, 'GET', '/api/auth/status', { token });
    const out = await call(server, 'POST', '/api/auth/logout', { token: phone.token });
    expect([out.status, out.body]).toEqual([200, { message: 'Signed out' }]);
    expect((await status(phone.token)).status).toBe(401);
    expect((await status(laptop.token)).status).toBe(200);
    // An ended or unknown token cannot sign out again, nor can a request without one.
    for (const token of [phone.token, 'not-a-real-token', undefined]) {
      expect((await call(server, 'POST', '/api/auth/logout', { token })).status).toBe(401);
    }
    // Asked once more because the three refused sign-outs came in between: they must not have
    // ended the laptop's sign-in either.
    expect((await status(laptop.token)).status).toBe(200);
  });

  test.each([
    ['no header', undefined],
    ['a malformed header', 'Token abc'],
    ['an unknown token', 'Bearer not-a-real-token'],
  ])('status with %s is 401', async (_name, authorization) => {
    // The first case sends no Authorization header at all; the second sends one whose scheme is
    // not Bearer.
    const reply = await call(server, 'GET', '/api/auth/status', {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  test('a token expires after thirty days', async () => {
    const { token } = await signIn(server, demo.student.email);
    // One second short of thirty days the token still works. That request does not prolong it: a
    // second later, counted from the sign-in, the same token is refused.
    server.clock.advance(30 * 24 * 60 * 60 * 1000 - 1000);
    expect((await call(server, 'GET', '/api/auth/status', { token })).status).toBe(200);
    server.clock.advance(1000);
    expect((await call(server, 'GET', '/api/auth/status', { token })).status).toBe(401);
  });
});

describe('password reset', () => {
  test('a reset code sets a new password and ends earlier sign-ins', async () => {
    // This token is taken before the reset, to see below that the reset ends it.
    const { token } = await signIn(server, demo.student.email);
    const asked = await call(server, 'POST', '/api/auth/forgot-password', {
      json: { email: demo.student.email },
    });
    expect(asked.status).toBe(200);
    const otp = latestCode(server.dataDir, demo.student.email, 'reset');
    expect(otp).toMatch(/^\d{6}$/);

    const reset = await call(server, 'POST', '/api/auth/reset-password', {
      json: { email: demo.student.email, otp, newPassword: 'brand-new-secret' },
    });
    expect(reset.status).toBe(200);

    expect((await call(server, 'GET', '/api/auth/status', { token })).status).toBe(401);
    const old = await call(server, 'POST', '/api/auth/login', {
      json: { email: demo.student.email, password: DEMO_PASSWORD },
    });
    expect(old.status).toBe(401);
    await expect(signIn(server, demo.student.email, 'brand-new-secret')).resolves.toHaveProperty(
      'token',
    );

    // The code was used up by the reset that succeeded, so it cannot set another password,
    // although no time has passed.
    const reused = await call(server, 'POST', '/api/auth/reset-password', {
      json: { email: demo.student.email, otp, newPassword: 'third-secret' },
    });
    expect(reused.status).toBe(400);
  });

  test('forgot-password answers alike for unknown addresses and sends nothing', async () => {
    const known = await call(server, 'POST', '/api/auth/forgot-password', {
      json: { email: demo.student.email },
    });
    const unknown = await call(server, 'POST', '/api/auth/forgot-password', {
      json: { email: 'ghost@example.test' },
    });
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    // The outbox is where the two requests differ: the unknown address got the same reply but no
    // mail.
    expect(readOutbox(server.dataDir).map((mail) => mail.to)).toEqual([demo.student.email]);
  });

  test('a second request within the pause is refused with the wait, sends no mail and leaves the first code working', async () => {
    const forgot = (email = demo.student.email) =>
      call(server, 'POST', '/api/auth/forgot-password', { json: { email } });
    await forgot();
    const first = latestCode(server.dataDir, demo.student.email, 'reset');
    server.clock.advance(59 * 1000);
    const second = await forgot();
    expect(second.status).toBe(429);
    // 60 - 59 leaves 1 second, the same pause and wording as for verification codes.
    expect(second.body).toEqual({
      message: 'Please wait 1 seconds before requesting another code.',
    });
    expect(readOutbox(server.dataDir)).toHaveLength(1);
    // An address without an account answers the same way, so the pause reveals nothing.
    await forgot('ghost@example.test');
    // The pause is kept for each address. This one began with its own first request just above, so
    // the full 60 seconds are left, even though no mail was sent to it.
    expect((await forgot('ghost@example.test')).body).toEqual({
      message: 'Please wait 60 seconds before requesting another code.',
    });

    // The refused request replaced nothing, so the code from the first mail still resets the
    // password.
    const reset = await call(server, 'POST', '/api/auth/reset-password', {
      json: { email: demo.student.email, otp: first, newPassword: 'after-the-pause' },
    });
    expect(reset.status).toBe(200);
  });

  test('five wrong reset codes lock the code, even against the right one', async () => {
    await call(server, 'POST', '/api/auth/forgot-password', {
      json: { email: demo.student.email },
    });
    const code = latestCode(server.dataDir, demo.student.email, 'reset')!;
    const attempt = (otp: string) =>
      call(server, 'POST', '/api/auth/reset-password', {
        json: { email: demo.student.email, otp, newPassword: 'guessed-it' },
      });
    const statuses: number[] = [];
    for (let index = 0; index < 5; index += 1)
      statuses.push((await attempt(wrongCode(code))).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const locked = await attempt(code);
    expect(locked.body).toEqual({ message: 'Too many wrong codes. Please request a new code.' });
    // The lock holds for the code, not for the account: the password is unchanged and still signs
    // in.
    await expect(signIn(server, demo.student.email)).resolves.toHaveProperty('token');
  });

  test('a verification code does not reset a password', async () => {
    await register('mixup@example.test');
    const otp = latestCode(server.dataDir, 'mixup@example.test', 'verify');
    // A code counts for the purpose it was sent for. This one is fresh and right, but it was sent
    // to verify the address.
    const reply = await call(server, 'POST', '/api/auth/reset-password', {
      json: { email: 'mixup@example.test', otp, newPassword: 'hijacked!' },
    });
    expect(reply.status).toBe(400);
  });
});

describe('attempt limits', () => {
  const login = (email: string, password: string) =>
    call(server, 'POST', '/api/auth/login', { json: { email, password } });
  const tooMany = { message: 'Too many attempts. Please wait 15 minutes and try again.' };

  test('wrong passwords for one address are limited, and then the right one is refused too', async () => {
    // The limit is set low to keep the test short. Four good sign-ins come first, one more than
    // the limit, so they would use it up if they counted.
    server = await server.restart({ limits: { authPerAddress: 3 } });
    // Sign-ins that succeed were no guesses and do not count.
    for (let index = 0; index < 4; index += 1) {
      expect((await login(demo.student.email, DEMO_PASSWORD)).status).toBe(200);
    }
    const statuses: number[] = [];
    for (let index = 0; index < 3; index += 1) {
      statuses.push((await login(demo.student.email, 'wrong-password')).status);
    }
    // The three wrong passwords are still answered as such. The refusal comes with the next try,
    // whatever its password, unlike a mailed code, where the last wrong guess itself gets the 429.
    expect(statuses).toEqual([401, 401, 401]);

    const refused = await login(demo.student.email, DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(tooMany);
    // 900 seconds are the 15 minutes that the message names.
    expect(refused.headers.get('retry-after')).toBe('900');
    // The address typed another way is the same address; another address is not limited.
    expect((await login(` ${demo.student.email.toUpperCase()}`, DEMO_PASSWORD)).status).toBe(429);
    expect((await login(demo.campus.email, DEMO_PASSWORD)).status).toBe(200);
  });

  // Each case builds its body from `n`, so no address comes twice. A limit kept for each address
  // is thus not reached, and the refusal has to come from the one for the client.
  test.each<[string, string, (n: number) => Record<string, unknown>]>([
    [
      'registrations',
      '/api/auth/register',
      (n) => ({
        name: 'Many',
        email: `many${n}@example.test`,
        matricNumber: 'M/1',
        password: 'pw-123456',
      }),
    ],
    [
      'sign-ins',
      '/api/auth/login',
      (n) => ({ email: `nobody${n}@example.test`, password: 'pw-123456' }),
    ],
    [
      'codes',
      '/api/auth/verify-email',
      (n) => ({ email: `nobody${n}@example.test`, otp: '123456' }),
    ],
    ['resends', '/api/auth/resend-verification', (n) => ({ email: `nobody${n}@example.test` })],
    ['reset requests', '/api/auth/forgot-password', (n) => ({ email: `nobody${n}@example.test` })],
    [
      'reset codes',
      '/api/auth/reset-password',
      (n) => ({ email: `nobody${n}@example.test`, otp: '123456', newPassword: 'pw-123456' }),
    ],
  ])(
    '%s from one client address are limited, whatever address they name',
    async (_name, urlPath, body) => {
      server = await server.restart({ limits: { authPerClient: 4 } });
      const replies = [];
      for (let n = 0; n < 5; n += 1)
        replies.push(await call(server, 'POST', urlPath, { json: body(n) }));
      // The first four replies may well be errors of their own, such as 401 for an unknown
      // address. What matters is that none is a 429 yet.
      expect(replies.slice(0, 4).map((reply) => reply.status)).not.toContain(429);
      expect(replies[4].status).toBe(429);
      expect(replies[4].body).toEqual(tooMany);
      // Each route counts on its own.
      const other =
        urlPath === '/api/auth/login'
          ? await register('other-route@example.test')
          : await login(demo.student.email, DEMO_PASSWORD);
      // The other route is sign-in, except where sign-in is the one used up; then it is
      // registration. Below 300 takes in both the 200 of the one and the 201 of the other.
      expect(other.status).toBeLessThan(300);
    },
  );

  test('sign-ins and verifications that succeed do not count against the client address', async () => {
    server = await server.restart({ limits: { authPerClient: 2 } });
    for (let index = 0; index < 4; index += 1) {
      expect((await login(demo.student.email, DEMO_PASSWORD)).status).toBe(200);
    }
    for (const email of ['first@example.test', 'second@example.test']) {
      await register(email);
      const verified = await call(server, 'POST', '/api/auth/verify-email', {
        json: { email, otp: latestCode(server.dataDir, email) },
      });
      expect(verified.status).toBe(200);
    }
    const statuses: number[] = [];
    for (let index = 0; index < 3; index += 1) {
      statuses.push((await login(demo.campus.email, 'wrong-password')).status);
    }
    // Two wrong passwords use up the limit of 2 and the third is refused. Had the four good
    // sign-ins counted, the first of these would already be a 429.
    expect(statuses).toEqual([401, 401, 429]);
  });

  test('an address is sent only so many codes a day for one client address, counting verification and reset codes', async () => {
    server = await server.restart({ limits: { codesPerDay: 3 } });
    const resend = () =>
      call(server, 'POST', '/api/auth/resend-verification', {
        json: { email: 'daily@example.test' },
      });
    const forgot = () =>
      call(server, 'POST', '/api/auth/forgot-password', { json: { email: 'daily@example.test' } });
    await register('daily@example.test');
    // Each request in this test comes a minute after the one before, so that a refusal further
    // down is due to the daily cap and not to the 60-second pause.
    server.clock.advance(60 * 1000);
    // A reset request counts too, whether or not the address has an account yet.
    expect((await forgot()).status).toBe(200);
    server.clock.advance(60 * 1000);
    expect((await resend()).status).toBe(200);
    server.clock.advance(60 * 1000);
    // Both kinds of request are tried, since they draw on the same count: the registration, the
    // reset request and the resend have made it 3.
    const capped = [await resend(), await forgot()];
    // Said with when it resets: 24 hours after the first of the three, three minutes ago.
    for (const reply of capped) {
      expect(reply.status).toBe(429);
      expect(reply.body).toEqual({
        message:
          'Too many codes have been sent to this address today. Please try again in 24 hours.',
      });
    }
    // Three minutes after the first code, 23 hours and 57 minutes were left, rounded up to 24
    // hours in the message. Another 23 hours on, 57 minutes remain, and the message changes to
    // minutes.
    server.clock.advance(23 * 60 * 60 * 1000);
    expect((await resend()).body.message).toMatch(/Please try again in 57 minutes\.$/);
    // Three requests were counted but two mails written: the reset request for an account not yet
    // verified was answered with 200 and sent nothing.
    expect(readOutbox(server.dataDir)).toHaveLength(2);

    // This makes 24 hours and 3 minutes since the registration, so the cap no longer holds and the
    // resend writes the third mail.
    server.clock.advance(60 * 60 * 1000);
    expect((await resend()).status).toBe(200);
    expect(readOutbox(server.dataDir)).toHaveLength(3);
  });
});

test('an address or a password typed with composed or decomposed accents is the same one', async () => {
  // The same visible letter in two spellings: here é is one character, below it is an e followed
  // by a combining accent. As plain strings the two differ, and NFC turns the second into the
  // first.
  const composed = 'jos\u00e9@example.test';
  const decomposed = 'jose\u0301@example.test';
  await register(composed, { password: 'caf\u00e9 au lait' });
  const otp = latestCode(server.dataDir, composed);
  const verified = await call(server, 'POST', '/api/auth/verify-email', {
    json: { email: decomposed, otp },
  });
  expect(verified.status).toBe(200);
  // The account shows the composed form, although the request that verified it used the other.
  expect(verified.body.user.email).toBe(composed);

  // The other spelling cannot open a second account beside the verified one.
  expect((await register(decomposed)).status).toBe(409);
  // Address and password are both typed in the decomposed spelling here, while the registration
  // had both composed. The password must therefore be brought to one form before it is compared,
  // even though its blanks are kept.
  const signedIn = await signIn(server, decomposed, 'cafe\u0301 au lait');
  expect(signedIn.user._id).toBe(verified.body.user._id);
});
