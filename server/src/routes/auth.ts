import type { FastifyInstance } from 'fastify';

import { resendWait, sendCode, useCode } from '../codes';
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

function passwordField(fields: Fields, name: string): string {
  const password = requiredText(fields, name, { max: PASSWORD_MAX, label: 'Password' });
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

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/api/auth/register', async (request, reply) => {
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
    if (existing) {
      throw new HttpError(
        409,
        existing.is_verified
          ? 'An account with this email already exists. Please sign in.'
          : 'An account with this email already exists. Please sign in to verify it.',
      );
    }
    const passwordHash = await hashPassword(password);
    // Checked again after the hash: another registration may have won meanwhile.
    if (store.userByEmail(email)) {
      throw new HttpError(409, 'An account with this email already exists. Please sign in.');
    }
    const user = store.createUser({ email, name, matricNumber, passwordHash, isVerified: false });
    sendCode(ctx, user, 'verify');
    reply.code(201);
    return {
      message: `Registration successful. A 6-digit verification code has been sent to ${email}.`,
    };
  });

  app.post('/api/auth/login', async (request) => {
    const fields = jsonObject(request.body);
    const email = emailField(fields);
    const password = requiredText(fields, 'password', { max: PASSWORD_MAX, label: 'Password' });
    const user = store.userByEmail(email);
    const valid = await verifyPassword(
      password,
      user?.password_hash ?? (await decoyPasswordHash()),
    );
    if (!user || !user.password_hash || !valid) throw unauthorized('Invalid email or password');
    if (!user.is_verified) {
      throw new HttpError(403, 'Please verify your email address before signing in.', {
        needsVerification: true,
      });
    }
    return signIn(ctx, user);
  });

  app.post('/api/auth/verify-email', async (request) => {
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
    return { message: 'Email verified successfully', ...signIn(ctx, user) };
  });

  app.post('/api/auth/resend-verification', async (request) => {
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
    sendCode(ctx, user, 'verify');
    return { message: `A new verification code has been sent to ${email}.` };
  });

  app.get('/api/auth/status', async (request) => {
    return { user: ownUserView(bearerUser(ctx, request)) };
  });

  // Answers alike whether or not the address has an account, so it reveals none.
  app.post('/api/auth/forgot-password', async (request) => {
    const email = emailField(jsonObject(request.body));
    const user = store.userByEmail(email);
    if (user && resendWait(ctx, user, 'reset') === 0) sendCode(ctx, user, 'reset');
    return { message: 'If an account exists for this email, a reset code has been sent to it.' };
  });

  app.post('/api/auth/reset-password', async (request) => {
    const fields = jsonObject(request.body);
    const email = emailField(fields);
    const otp = otpField(fields);
    const newPassword = passwordField(fields, 'newPassword');
    const user = store.userByEmail(email);
    if (!user)
      throw new HttpError(400, 'No code is pending for this address. Please request a new one.');
    useCode(ctx, user, 'reset', otp);
    store.setPassword(user.id, await hashPassword(newPassword));
    // A new password ends every earlier sign-in.
    store.endSessionsOf(user.id);
    return { message: 'Your password has been reset. Please sign in with the new password.' };
  });

  app.post('/api/auth/google/mobile', async (request) => {
    const fields = jsonObject(request.body);
    const code = requiredText(fields, 'code', { max: 4096, label: 'Authorization code' });
    const identity = await exchangeGoogleCode(ctx.google, code, ctx.now());

    let user = store.userByGoogleSub(identity.sub);
    if (!user) {
      const byEmail = store.userByEmail(identity.email);
      if (byEmail) {
        // Google has confirmed the address, which also verifies a pending registration.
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
