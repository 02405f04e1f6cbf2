import { call, DEMO_PASSWORD, demo, signIn, startServer, type TestServer } from './harness';
import { latestCode, readOutbox } from '../src/outbox';

let server: TestServer;
beforeEach(async () => {
  server = await startServer({ seed: true });
});
afterEach(() => server.close());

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
    const registered = await register('  Ngozi@Example.TEST ');
    expect(registered.status).toBe(201);
    expect(registered.body.message).toEqual(expect.any(String));
    expect(registered.body.token).toBeUndefined();

    const mail = readOutbox(server.dataDir);
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ to: 'ngozi@example.test', purpose: 'verify' });
    expect(mail[0].code).toMatch(/^\d{6}$/);

    const refused = await call(server, 'POST', '/api/auth/login', {
      json: { email: 'ngozi@example.test', password: 'open sesame' },
    });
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

    const status = await call(server, 'GET', '/api/auth/status', { token: verified.body.token });
    expect(status.status).toBe(200);
    expect(status.body.user).toEqual(verified.body.user);

    const signedIn = await signIn(server, 'ngozi@example.test', 'open sesame');
    expect(signedIn.user._id).toBe(verified.body.user._id);
    expect(signedIn.token).not.toBe(verified.body.token);
  });

  test('the user record carries no password hash, code or Google subject, and codes stay out of the log', async () => {
    await register('ada@example.test');
    const code = latestCode(server.dataDir, 'ada@example.test')!;
    const verified = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'ada@example.test', otp: code },
    });
    const text = JSON.stringify(verified.body.user);
    expect(text).not.toMatch(/password|hash|scrypt|google|otp/i);
    expect(text).not.toContain(code);
    expect(server.logs.join('')).not.toContain(code);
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
      const reply = await call(server, 'POST', '/api/auth/verify-email', {
        json: { email: 'guess@example.test', otp: wrongCode(code) },
      });
      statuses.push(reply.status);
    }
    expect(statuses).toEqual([400, 400, 400, 400, 429]);

    const locked = await call(server, 'POST', '/api/auth/verify-email', {
      json: { email: 'guess@example.test', otp: code },
    });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/new code/);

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
    expect(early.status).toBe(429);
    expect(early.body.message).toMatch(/wait 60 seconds/);

    server.clock.advance(59 * 1000);
    const stillEarly = await call(server, 'POST', '/api/auth/resend-verification', {
      json: { email: 'again@example.test' },
    });
    expect(stillEarly.body.message).toMatch(/wait 1 seconds/);

    server.clock.advance(1000);
    const resent = await call(server, 'POST', '/api/auth/resend-verification', {
      json: { email: 'again@example.test' },
    });
    expect(resent.status).toBe(200);
    expect(resent.body.message).toEqual(expect.any(String));
    expect(readOutbox(server.dataDir)).toHaveLength(2);
    const second = latestCode(server.dataDir, 'again@example.test')!;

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
    const reply = await call(server, 'POST', '/api/auth/resend-verification', { json: { email } });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String), ...extra });
  });

  test.each([
    ['a verified account', demo.student.email],
    ['an unverified account', 'pending@example.test'],
  ])('registering %s again is refused', async (_name, email) => {
    if (email === 'pending@example.test') await register(email);
    const reply = await register(email.toUpperCase());
    expect(reply.status).toBe(409);
    expect(reply.body.message).toMatch(/already exists/);
  });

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
    expect(reply.body).toEqual({ message: 'Invalid email or password' });
  });

  test('the address is matched whatever its case and blanks; the password exactly', async () => {
    const ok = await call(server, 'POST', '/api/auth/login', {
      json: { email: ` ${demo.student.email.toUpperCase()} `, password: DEMO_PASSWORD },
    });
    expect(ok.status).toBe(200);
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

  test.each([
    ['no header', undefined],
    ['a malformed header', 'Token abc'],
    ['an unknown token', 'Bearer not-a-real-token'],
  ])('status with %s is 401', async (_name, authorization) => {
    const reply = await call(server, 'GET', '/api/auth/status', {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  test('a token expires after thirty days', async () => {
    const { token } = await signIn(server, demo.student.email);
    server.clock.advance(30 * 24 * 60 * 60 * 1000 - 1000);
    expect((await call(server, 'GET', '/api/auth/status', { token })).status).toBe(200);
    server.clock.advance(1000);
    expect((await call(server, 'GET', '/api/auth/status', { token })).status).toBe(401);
  });
});

describe('password reset', () => {
  test('a reset code sets a new password and ends earlier sign-ins', async () => {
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
    expect(readOutbox(server.dataDir).map((mail) => mail.to)).toEqual([demo.student.email]);
  });

  test('a verification code does not reset a password', async () => {
    await register('mixup@example.test');
    const otp = latestCode(server.dataDir, 'mixup@example.test', 'verify');
    const reply = await call(server, 'POST', '/api/auth/reset-password', {
      json: { email: 'mixup@example.test', otp, newPassword: 'hijacked!' },
    });
    expect(reply.status).toBe(400);
  });
});
