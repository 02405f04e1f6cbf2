import type { FastifyInstance } from 'fastify';

import { attemptLimits } from '../attempts';
import { dailyCodesUsed, resendWait, sendCode, tooManyCodesToday, useCode } from '../codes';
import { bearerUser, type Context } from '../context';
import { badRequest, HttpError, unauthorized } from '../errors';
import { exchangeGoogleCode } from '../google';
import { decoyPasswordHash, hashPassword, newToken, sha256, verifyPassword } from '../security';
import type { UserRow } from '../store';
import { emailField, jsonObject, requiredText, type Fields } from '../validate';
import { ownUserView } from '../views';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 200;

function signIn(ctx: Context, user: UserRow) {
  const token = newToken();
  ctx.store.createSession(user.id, sha256(token), ctx.now() + ctx.tokenTtlMs);
  return { token, user: ownUserView(ctx.store.userById(user.id) ?? user) };
}

// Composed (NFC), so that the same password typed on another keyboard hashes alike.
function passwordInput(fields: Fields, name: string): string {
  return requiredText(fields, name, { max: PASSWORD_MAX, label: 'Password' }).normalize('NFC');
}

function passwordField(fields: Fields, name: string): string {
  const password = passwordInput(fields, name);
  if (password.length < PASSWORD_MIN) {
    throw badRequest(`Password must be at least ${PASSWORD_MIN} characters`);
  }
  return password;
}

function otpField(fields: Fields): string {
  const otp = requiredText(fields, 'otp', { label: 'Verification code' }).trim();
  if (!/^\d{6}$/.test(otp)) throw badRequest('Verification code must be 6 digits');
  return otp;
}

function tooSoon(seconds: number): HttpError {
  return new HttpError(429, `Please wait ${seconds} seconds before requesting another code.`);
}

const alreadyRegistered = () =>
  new HttpError(409, 'An account with this email already exists. Please sign in.');

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const hash = (password: string) => ctx.hashing.run(() => hashPassword(password));
  // Each route counts its own attempts.
  const limited = () => {
    const { onRequest, preHandler } = attemptLimits(app, ctx);
    return { onRequest, preHandler };
  };
  // Sign-ins and verifications count only the failed ones, so that a campus behind one address
  // is not held up by its own students; guesses fail and do count.
  const signInLimits = attemptLimits(app, ctx);
  const verifyLimits = attemptLimits(app, ctx);

  app.post('/api/auth/register', limited(), async (request, reply) => {
    const fields = jsonObject(request.body);
    const name = requiredText(fields, 'name', { min: 2, max: 100, label: 'Name' }).trim();
    const email = emailField(fields);
    const matricNumber = requiredText(fields, 'matricNumber', {
      min: 3,
      max: 50,
      label: 'Matric number',
    }).trim();
    const password = passwordField(fields, 'password');

    const existing = store.userByEmail(email);
    if (existing?.is_verified) throw alreadyRegistered();
    if (existing) {
      // Whoever registered the address first proved nothing: registering again replaces the
      // pending details and password, under the same pause and daily cap as a resend.
      const wait = resendWait(ctx, existing, 'verify');
      if (wait > 0) throw tooSoon(wait);
      if (dailyCodesUsed(ctx, existing)) throw tooManyCodesToday();
    }
    const passwordHash = await hash(password);
    // Read again after the hash: another registration or a verification may have come meanwhile.
    const current = store.userByEmail(email);
    let user: UserRow;
    if (current) {
      if (!store.replacePendingRegistration(current.id, { name, matricNumber, passwordHash })) {
        throw alreadyRegistered();
      }
      store.endSessionsOf(current.id);
      user = store.userById(current.id)!;
    } else {
      user = store.createUser({ email, name, matricNumber, passwordHash, isVerified: false });
    }
    try {
      await sendCode(ctx, user, 'verify');
    } catch (error) {
      // No account is left waiting for a code that never went out: a new one goes, a replaced
      // one gets back what it asked for before.
      if (!current) store.deletePendingRegistration(user.id);
      else if (current.password_hash) {
        store.replacePendingRegistration(current.id, {
          name: current.name,
          matricNumber: current.matric_number,
          passwordHash: current.password_hash,
        });
      }
      throw error;
    }
    reply.code(201);
    return {
      message: `Registration successful. A 6-digit verification code has been sent to ${email}.`,
    };
  });

  app.post(
    '/api/auth/login',
    { onRequest: signInLimits.onRequest, preHandler: signInLimits.preHandler },
    async (request) => {
      const fields = jsonObject(request.body);
      const email = emailField(fields);
      const password = passwordInput(fields, 'password');
      const user = store.userByEmail(email);
      const valid = await ctx.hashing.run(async () =>
        verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash())),
      );
      if (!user || !user.password_hash || !valid) throw unauthorized('Invalid email or password');
      if (!user.is_verified) {
        throw new HttpError(403, 'Please verify your email address before signing in.', {
          needsVerification: true,
        });
      }
      await signInLimits.refund(request);
      return signIn(ctx, user);
    },
  );

  app.post(
    '/api/auth/verify-email',
    { onRequest: verifyLimits.onRequest, preHandler: verifyLimits.preHandler },
    async (request) => {
      const fields = jsonObject(request.body);
      const email = emailField(fields);
      const otp = otpField(fields);
      const user = store.userByEmail(email);
      if (!user) {
        throw new HttpError(404, 'No account found for this email. Please register first.', {
          needsRegistration: true,
        });
      }
      if (user.is_verified) {
        throw new HttpError(409, 'This email address is already verified. Please sign in.');
      }
      useCode(ctx, user, 'verify', otp);
      store.markVerified(user.id);
      await verifyLimits.refund(request);
      return { message: 'Email verified successfully', ...signIn(ctx, user) };
    },
  );

  app.post('/api/auth/resend-verification', limited(), async (request) => {
    const email = emailField(jsonObject(request.body));
    const user = store.userByEmail(email);
    if (!user) {
      throw new HttpError(404, 'No account found for this email. Please register first.', {
        needsRegistration: true,
      });
    }
    if (user.is_verified) {
      throw new HttpError(409, 'This email address is already verified. Please sign in.');
    }
    const wait = resendWait(ctx, user, 'verify');
    if (wait > 0) throw tooSoon(wait);
    await sendCode(ctx, user, 'verify');
    return { message: `A new verification code has been sent to ${email}.` };
  });

  app.get('/api/auth/status', async (request) => {
    return { user: ownUserView(bearerUser(ctx, request)) };
  });

  // Answers alike whether or not the address has an account, so it reveals none.
  // Past the pause or the daily cap it sends nothing, and still says the same. A code that
  // could not be sent fails the request: success must not be claimed for it.
  app.post('/api/auth/forgot-password', limited(), async (request) => {
    const email = emailField(jsonObject(request.body));
    const user = store.userByEmail(email);
    if (user && resendWait(ctx, user, 'reset') === 0 && !dailyCodesUsed(ctx, user)) {
      await sendCode(ctx, user, 'reset');
    }
    return { message: 'If an account exists for this email, a reset code has been sent to it.' };
  });

  app.post('/api/auth/reset-password', limited(), async (request) => {
    const fields = jsonObject(request.body);
    const email = emailField(fields);
    const otp = otpField(fields);
    const newPassword = passwordField(fields, 'newPassword');
    const user = store.userByEmail(email);
    if (!user)
      throw new HttpError(400, 'No code is pending for this address. Please request a new one.');
    useCode(ctx, user, 'reset', otp);
    store.setPassword(user.id, await hash(newPassword));
    // A new password ends every earlier sign-in.
    store.endSessionsOf(user.id);
    return { message: 'Your password has been reset. Please sign in with the new password.' };
  });

  app.post('/api/auth/google/mobile', { onRequest: limited().onRequest }, async (request) => {
    const fields = jsonObject(request.body);
    const code = requiredText(fields, 'code', { max: 4096, label: 'Authorization code' });
    const identity = await exchangeGoogleCode(ctx.google, code, ctx.now());

    let user = store.userByGoogleSub(identity.sub);
    if (!user) {
      const byEmail = store.userByEmail(identity.email);
      if (byEmail) {
        // Google has confirmed the address, which also verifies a pending registration. The
        // password of a pending registration proved nothing, so it goes, with its tokens and code.
        if (!byEmail.is_verified) {
          store.clearPassword(byEmail.id);
          store.endSessionsOf(byEmail.id);
          store.deleteCode(byEmail.id, 'verify');
        }
        store.linkGoogle(byEmail.id, identity.sub);
        user = byEmail;
      } else {
        user = store.createUser({
          email: identity.email,
          name: identity.name,
          matricNumber: '',
          passwordHash: null,
          googleSub: identity.sub,
          isVerified: true,
        });
      }
    }
    return signIn(ctx, user);
  });
}
