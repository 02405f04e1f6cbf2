import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { attemptLimits, type AttemptLimits } from '../attempts';
import { useCode, verifyRegistration, withCodeSend, type CodeTarget } from '../codes';
import {
  bearerTokenHash,
  bearerUser,
  clientOf,
  refuseBody,
  requireBearer,
  type Context,
} from '../context';
import { badRequest, HttpError, unauthorized } from '../errors';
import { exchangeGoogleCode } from '../google';
import { decoyPasswordHash, hashPassword, newToken, sha256, verifyPassword } from '../security';
import type { UserRow } from '../store';
import { emailField, jsonObject, plainText, requiredText, type Fields } from '../validate';
import { ownUserView } from '../views';

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 200;
// The sign-in routes' bodies are a few short fields; a large one is refused before it is read.
const AUTH_BODY_LIMIT = 16 * 1024;

/** A new session for the account, ending its oldest beyond the limit; the client becomes known. */
async function signIn(ctx: Context, user: UserRow, client: string) {
  const token = newToken();
  const tokenHash = sha256(token);
  await ctx.store.createSession(user.id, tokenHash, ctx.now() + ctx.tokenTtlMs);
  await ctx.store.trimSessions(user.id, tokenHash, ctx.limits.sessionsPerAccount);
  await ctx.attempts.rememberClient(user.id, client);
  return { token, user: ownUserView((await ctx.store.userById(user.id)) ?? user) };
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

const alreadyRegistered = () =>
  new HttpError(409, 'An account with this email already exists. Please sign in.');

const alreadyVerified = () =>
  new HttpError(409, 'This email address is already verified. Please sign in.');

const noAccount = () =>
  new HttpError(404, 'No account found for this email. Please register first.', {
    needsRegistration: true,
  });

// A code works only for the client address that asked for it: the owner's mailbox may also hold
// codes that a stranger asked for, and those must not set the stranger's password.
const notFromHere = () =>
  new HttpError(
    404,
    'No registration of this address from your network is waiting for a code. If you registered on another network, please register again here.',
    { needsRegistration: true },
  );

const limitedBy = (limits: AttemptLimits) => ({
  onRequest: limits.onRequest,
  preHandler: limits.preHandler,
  // Settled before the answer leaves, so that the next attempt finds this one counted.
  onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    await limits.settle(request, reply);
    return payload;
  },
  bodyLimit: AUTH_BODY_LIMIT,
});

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const hash = (password: string) => ctx.hashing.run(() => hashPassword(password));
  const matches = (password: string, stored: string | null | undefined) =>
    ctx.hashing.run(async () => verifyPassword(password, stored ?? (await decoyPasswordHash())));
  // Each route counts its own attempts. Sign-ins and verifications count only the ones that
  // fail, so that a campus behind one address is not held up by its own students.
  const registerLimits = attemptLimits(ctx, 'register');
  const signInLimits = attemptLimits(ctx, 'login', { givesBack: true });
  const verifyLimits = attemptLimits(ctx, 'verify', { givesBack: true });
  const resendLimits = attemptLimits(ctx, 'resend');
  const forgotLimits = attemptLimits(ctx, 'forgot');
  const resetLimits = attemptLimits(ctx, 'reset');
  const googleLimits = attemptLimits(ctx, 'google');

  // A registration waits for its code under its address and client address; one from another
  // client address waits beside it with a code of its own. Behind one client address (a campus
  // network) a stranger and the owner share the row: once two passwords meet there, neither is
  // trusted, and the code verifies the address without a password, which its verifier then
  // sets through a reset.
  app.post('/api/auth/register', limitedBy(registerLimits), async (request, reply) => {
    const fields = jsonObject(request.body);
    const name = plainText(
      requiredText(fields, 'name', { min: 2, max: 100, label: 'Name' }).trim(),
      'Name',
    );
    const email = emailField(fields);
    const matricNumber = requiredText(fields, 'matricNumber', {
      min: 3,
      max: 50,
      label: 'Matric number',
    }).trim();
    const password = passwordField(fields, 'password');
    const client = clientOf(request);
    if (await store.userByEmail(email)) throw alreadyRegistered();
    const registered = () => {
      reply.code(201);
      return {
        message: `Registration successful. A 6-digit verification code has been sent to ${email}.`,
      };
    };

    const target: CodeTarget = { email, client, purpose: 'verify' };
    const before = await store.registration(email, client);
    const samePassword = before !== undefined && (await matches(password, before.password_hash));
    if (before && samePassword) {
      // The same registration again within the pause (its answer lost on the way): answered as
      // it was, without another code.
      const lastSent = await store.lastCodeSent(email, client, 'verify');
      const same = before.name === name && before.matric_number === matricNumber;
      if (same && lastSent > ctx.now() - ctx.resendPauseMs) return registered();
    } else if (before && !before.contested) {
      // Marked before the pause is asked, so that a refused send still withdraws the trust.
      await store.contestRegistration(email, client);
    }

    await withCodeSend(ctx, target, async (send) => {
      const earlier = await store.registration(email, client);
      const unchanged = earlier?.password_hash === before?.password_hash;
      const keeps = earlier !== undefined && unchanged && samePassword;
      const passwordHash = keeps ? earlier.password_hash : await hash(password);
      // Read again after the hash: a verification or a Google sign-in may have come meanwhile.
      if (await store.userByEmail(email)) throw alreadyRegistered();
      const time = ctx.now();
      await store.putRegistration({
        email,
        client,
        name,
        matric_number: matricNumber,
        password_hash: passwordHash,
        contested: earlier && (earlier.contested || !keeps) ? 1 : 0,
        created_at: earlier ? earlier.created_at : time,
        updated_at: time,
      });
      try {
        await send({ name, matricNumber });
      } catch (error) {
        // No registration is left waiting for a code that never went out.
        if (earlier) await store.putRegistration(earlier);
        else await store.deleteRegistration(email, client);
        throw error;
      }
    });
    return registered();
  });

  app.post('/api/auth/login', limitedBy(signInLimits), async (request) => {
    const fields = jsonObject(request.body);
    const email = emailField(fields);
    const password = passwordInput(fields, 'password');
    const client = clientOf(request);
    const user = await store.userByEmail(email);
    // Without an account, the password may be that of a registration from this client address.
    const pending = user ? undefined : await store.registration(email, client);
    const stored = user ? user.password_hash : pending?.password_hash;
    const valid = await matches(password, stored);
    if (!stored || !valid) throw unauthorized('Invalid email or password');
    await signInLimits.refund(request);
    if (!user) {
      throw new HttpError(403, 'Please verify your email address before signing in.', {
        needsVerification: true,
      });
    }
    return signIn(ctx, user, client);
  });

  app.post('/api/auth/verify-email', limitedBy(verifyLimits), async (request) => {
    const fields = jsonObject(request.body);
    const email = emailField(fields);
    const otp = otpField(fields);
    const client = clientOf(request);
    const verified = await verifyRegistration(ctx, { email, client }, otp, {
      alreadyVerified,
      noRegistration: (anyClient) => (anyClient ? notFromHere() : noAccount()),
    });
    await verifyLimits.refund(request);
    const answer = {
      message: 'Email verified successfully',
      ...(await signIn(ctx, verified.user, client)),
    };
    // Registrations with different passwords met: the verifier is signed in and sets one.
    return verified.kind === 'verified' && !verified.passwordSet
      ? { ...answer, needsPassword: true }
      : answer;
  });

  app.post('/api/auth/resend-verification', limitedBy(resendLimits), async (request) => {
    const email = emailField(jsonObject(request.body));
    const client = clientOf(request);
    if (await store.userByEmail(email)) throw alreadyVerified();
    const registration = await store.registration(email, client);
    if (!registration) throw (await store.hasRegistration(email)) ? notFromHere() : noAccount();
    await withCodeSend(ctx, { email, client, purpose: 'verify' }, (send) =>
      send({ name: registration.name, matricNumber: registration.matric_number }),
    );
    return { message: `A new verification code has been sent to ${email}.` };
  });

  // Ends the sign-in of the token sent; the account's other sign-ins stay.
  app.post('/api/auth/logout', { onRequest: [requireBearer(ctx), refuseBody] }, async (request) => {
    await store.endSession(bearerTokenHash(request));
    return { message: 'Signed out' };
  });

  app.get('/api/auth/status', { onRequest: [requireBearer(ctx), refuseBody] }, async (request) => {
    return { user: ownUserView(await bearerUser(ctx, request)) };
  });

  // Counted, paused and capped alike whether or not the address has an account, so that the
  // answers reveal none; a refusal says why and when, and success always sent a code to an account.
  app.post('/api/auth/forgot-password', limitedBy(forgotLimits), async (request) => {
    const email = emailField(jsonObject(request.body));
    const user = await store.userByEmail(email);
    await withCodeSend(
      ctx,
      { email, client: clientOf(request), purpose: 'reset' },
      async (send) => {
        if (user) await send({ name: user.name });
      },
    );
    return { message: 'If an account exists for this email, a reset code has been sent to it.' };
  });

  app.post('/api/auth/reset-password', limitedBy(resetLimits), async (request) => {
    const fields = jsonObject(request.body);
    const email = emailField(fields);
    const otp = otpField(fields);
    const newPassword = passwordField(fields, 'newPassword');
    const user = await store.userByEmail(email);
    if (!user)
      throw new HttpError(400, 'No code is pending for this address. Please request a new one.');
    await useCode(ctx, { email, client: clientOf(request), purpose: 'reset' }, otp);
    await store.setPassword(user.id, await hash(newPassword));
    // A new password ends every earlier sign-in, and every other reset code.
    await store.endSessionsOf(user.id);
    await store.deleteCodesOf(email, 'reset');
    await store.deleteCodesOf(email, 'verified');
    return { message: 'Your password has been reset. Please sign in with the new password.' };
  });

  app.post(
    '/api/auth/google/mobile',
    { onRequest: googleLimits.onRequest, bodyLimit: AUTH_BODY_LIMIT },
    async (request) => {
      const fields = jsonObject(request.body);
      const code = requiredText(fields, 'code', { max: 4096, label: 'Authorization code' });
      const identity = await exchangeGoogleCode(ctx.google, code, ctx.now());
      const client = clientOf(request);

      const user = await store.transaction(async (tx) => {
        // Two sign-ins of one new Google account at once make one account.
        await tx.lock(`account:${identity.email}`);
        const known = await tx.userByGoogleSub(identity.sub);
        if (known) return known;
        const byEmail = await tx.userByEmail(identity.email);
        let account: UserRow;
        if (byEmail) {
          await tx.linkGoogle(byEmail.id, identity.sub);
          account = byEmail;
        } else {
          // A registration from this client address named the person; its password proved
          // nothing, and Google has now confirmed the address.
          const pending = await tx.registration(identity.email, client);
          account = await tx.createUser({
            email: identity.email,
            name: pending?.name ?? identity.name,
            matricNumber: pending?.matric_number ?? '',
            passwordHash: null,
            googleSub: identity.sub,
            isVerified: true,
          });
        }
        await tx.dropRegistrations(identity.email);
        return account;
      });
      return signIn(ctx, user, client);
    },
  );
}
