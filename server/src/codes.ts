import type { Context } from './context';
import { HttpError } from './errors';
import type { MailPurpose } from './outbox';
import { hashCode, newCode, newId, newSalt, sameHash } from './security';
import type { CodeRow, RegistrationRow, Store, UserRow } from './store';

const subjects: Record<MailPurpose, string> = {
  verify: 'Your Quillbox verification code',
  reset: 'Your Quillbox password reset code',
};

// Said in every mail, since a stranger can ask for a code to somebody else's address.
const notYou: Record<MailPurpose, string> = {
  verify:
    'If you did not register, ignore this mail: without the code nobody can use your address.',
  reset: 'If you did not ask for it, ignore this mail: your password stays as it is.',
};

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long codes sent stay counted, and a registration without a live code is kept. */
export const CODE_MEMORY_MS = DAY_MS;

/** What a code is for: an address, the client address that asked for it, and its purpose. */
export interface CodeTarget {
  email: string;
  client: string;
  purpose: MailPurpose;
}

function tooSoon(seconds: number): HttpError {
  return new HttpError(429, `Please wait ${seconds} seconds before requesting another code.`);
}

function inWords(ms: number): string {
  const hours = Math.ceil(ms / (60 * 60 * 1000));
  if (hours > 1) return `${hours} hours`;
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 60 ? '1 hour' : `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

function capReached(ms: number): HttpError {
  return new HttpError(
    429,
    `Too many codes have been sent to this address today. Please try again in ${inWords(ms)}.`,
  );
}

const notSent: Record<MailPurpose, string> = {
  verify: 'The verification code could not be sent. Please try again later.',
  reset: 'The password reset code could not be sent. Please try again later.',
};

/**
 * Claims the sending of one code for the target, or refuses, saying when one may go: at most
 * one a pause for the address from one client address, `codesPerDay` a day from it, and past
 * the address's ceiling for all clients only a client address that has had none today. The address
 * is locked while its counts are read and the send is noted, so that claims at once, on any
 * process, cannot all pass a cap.
 */
function claimSend(ctx: Context, target: CodeTarget): Promise<() => Promise<void>> {
  const { limits } = ctx;
  const { email, client, purpose } = target;
  return ctx.store.transaction(async (store) => {
    await store.lock(`codes:${email}`);
    const now = ctx.now();
    const pauseStart = now - ctx.resendPauseMs;
    const previous = await store.lastCodeSent(email, client, purpose);
    if (previous > pauseStart) throw tooSoon(Math.ceil((previous - pauseStart) / 1000));

    const day = now - DAY_MS;
    const own = await store.codeSendsOfClient(email, client, day);
    if (own.n >= limits.codesPerDay) throw capReached(own.oldest! + DAY_MS - now);
    const all = await store.codeSendsSince(email, day);
    if (all >= limits.codesCeilingPerDay && own.n > 0) {
      const belowCeiling = (await store.codeSendAt(email, day, all - limits.codesCeilingPerDay))!;
      throw capReached(Math.min(own.newest!, belowCeiling) + DAY_MS - now);
    }

    await store.checked('code sends counted');
    const sendId = newId();
    if (!(await store.claimCodeSend(sendId, email, client, purpose, pauseStart))) {
      throw tooSoon(Math.ceil(ctx.resendPauseMs / 1000));
    }
    return () =>
      ctx.store.releaseCodeSend(sendId, { email, client, purpose, claimed: now, previous });
  });
}

/** Whom a code was asked for: said in its mail, so that its reader can tell whose it is. */
export interface AskedFor {
  name: string;
  /** A registration's matric number; none for a reset. */
  matricNumber?: string;
}

/** Sends a fresh code to the target's address, replacing its earlier one. */
export type SendCode = (askedFor: AskedFor) => Promise<void>;

/**
 * Runs `work` with the sending of one code claimed for the target (refused before any work
 * when the pause or a cap says no). `work` writes what the code is for and calls `send`; when
 * anything in it throws, a failed send included, the claim is given back, so that a refusal
 * costs no pause and no place in the caps.
 */
export async function withCodeSend<T>(
  ctx: Context,
  target: CodeTarget,
  work: (send: SendCode) => Promise<T>,
): Promise<T> {
  const release = await claimSend(ctx, target);
  try {
    return await work((askedFor) => sendCode(ctx, target, askedFor));
  } catch (error) {
    await release();
    throw error;
  }
}

async function sendCode(ctx: Context, target: CodeTarget, askedFor: AskedFor): Promise<void> {
  const { store } = ctx;
  const { email, client, purpose } = target;
  const earlier = await store.code(email, client, purpose);
  const code = newCode();
  const salt = newSalt();
  const sentAt = ctx.now();
  await store.putCode({
    email,
    client,
    purpose,
    code_hash: hashCode(code, salt),
    salt,
    sent_at: sentAt,
    expires_at: sentAt + ctx.codeTtlMs,
    failed_attempts: 0,
  });
  try {
    await deliverCode(ctx, { to: email, askedFor, purpose, code, sentAt });
  } catch (error) {
    // A code that never went out must not replace the one that did.
    if (earlier) await store.putCode(earlier);
    else await store.deleteCode(email, client, purpose);
    ctx.log.error({ err: error, to: email, purpose }, 'code could not be sent');
    throw new HttpError(503, notSent[purpose]);
  }
}

/** The one place a code leaves the server: the mail server, or the outbox without one. */
async function deliverCode(
  ctx: Context,
  message: { to: string; askedFor: AskedFor; purpose: MailPurpose; code: string; sentAt: number },
): Promise<void> {
  const minutes = Math.round(ctx.codeTtlMs / 60_000);
  const { name, matricNumber } = message.askedFor;
  // Anyone may register any address: the mail says as whom, so its reader can tell whose it is.
  const askedAs =
    matricNumber === undefined
      ? ''
      : ` It was asked for by a registration as ${name}, matric number ${matricNumber}.`;
  await ctx.mailer.send({
    to: message.to,
    subject: subjects[message.purpose],
    text: `Hello ${name}, your code is ${message.code}. It expires in ${minutes} minutes.${askedAs} ${notYou[message.purpose]}`,
    purpose: message.purpose,
    code: message.code,
    sentAt: message.sentAt,
  });
  // The code itself stays out of the log.
  ctx.log.info(
    { to: message.to, purpose: message.purpose },
    ctx.mailer.kind === 'outbox' ? 'code sent to outbox' : 'code sent by mail',
  );
}

/**
 * Checks the target's code and uses it up; wrong codes count, and too many lock it. The code is
 * locked while it is checked, so guesses at once, on any process, are each counted before the
 * next is judged, and a right code is used once.
 */
export async function useCode(ctx: Context, target: CodeTarget, otp: string): Promise<void> {
  const { email, client, purpose } = target;
  // A wrong code's count is committed before its refusal is thrown.
  const refusal = await ctx.store.transaction(async (store) => {
    await store.lock(`code:${purpose}:${email} ${client}`);
    const row = await store.code(email, client, purpose);
    const refused = await judge(ctx, store, row, target, otp);
    if (!refused) await store.deleteCode(email, client, purpose);
    return refused;
  });
  if (refusal) throw refusal();
}

const tooManyWrong = () => new HttpError(429, 'Too many wrong codes. Please request a new code.');
const invalidCode = () => new HttpError(400, 'Invalid code. Please check it and try again.');

// A used verification code is kept under this purpose until it would have expired, so that the
// same code sent again (its answer lost, or sent twice at once) gets the same answer.
const VERIFIED = 'verified';

export type Verification =
  { kind: 'verified'; user: UserRow; passwordSet: boolean } | { kind: 'again'; user: UserRow };

type Outcome = Verification | { refusal: () => HttpError };

/** The used code of an account made by a verification, when `otp` is it; wrong tries count. */
async function usedCode(
  ctx: Context,
  store: Store,
  target: { email: string; client: string },
  otp: string,
): Promise<boolean> {
  const row = await store.code(target.email, target.client, VERIFIED);
  if (!row || row.expires_at <= ctx.now() || row.failed_attempts >= ctx.maxCodeAttempts) {
    return false;
  }
  if (sameHash(hashCode(otp, row.salt), row.code_hash)) return true;
  await store.recordFailedAttempt(target.email, target.client, VERIFIED);
  return false;
}

/**
 * Verifies the registration of the address from this client address with its code, making the
 * account, in one transaction under the address's account lock: verifications at once, on any
 * process, are judged one after the other, so that the second of two right codes finds the
 * account the first made and gets the same answer.
 */
export async function verifyRegistration(
  ctx: Context,
  target: { email: string; client: string },
  otp: string,
  refusals: { alreadyVerified: () => HttpError; noRegistration: (anyClient: boolean) => HttpError },
): Promise<Verification> {
  const { email, client } = target;
  // A wrong code's count is committed before its refusal is thrown.
  const outcome = await ctx.store.transaction(async (store): Promise<Outcome> => {
    await store.lock(`account:${email}`);
    const user = await store.userByEmail(email);
    if (user) {
      return (await usedCode(ctx, store, target, otp))
        ? { kind: 'again', user }
        : { refusal: refusals.alreadyVerified };
    }
    const registration: RegistrationRow | undefined = await store.registration(email, client);
    if (!registration) {
      const anyClient = await store.hasRegistration(email);
      return { refusal: () => refusals.noRegistration(anyClient) };
    }
    const row = await store.code(email, client, 'verify');
    const refusal = await judge(ctx, store, row, { email, client, purpose: 'verify' }, otp);
    if (refusal) return { refusal };
    const made = await store.completeRegistration(registration);
    await store.putCode({ ...row!, purpose: VERIFIED, failed_attempts: 0 });
    return { kind: 'verified', user: made, passwordSet: made.password_hash !== null };
  });
  if ('refusal' in outcome) throw outcome.refusal();
  return outcome;
}

/** Why the code is refused, counting a wrong one; undefined when it is right. */
async function judge(
  ctx: Context,
  store: Store,
  row: CodeRow | undefined,
  target: CodeTarget,
  otp: string,
): Promise<(() => HttpError) | undefined> {
  if (!row) return noCodePending;
  if (row.failed_attempts >= ctx.maxCodeAttempts) return tooManyWrong;
  if (row.expires_at <= ctx.now()) return expired;
  if (!sameHash(hashCode(otp, row.salt), row.code_hash)) {
    await store.recordFailedAttempt(target.email, target.client, target.purpose);
    return row.failed_attempts + 1 >= ctx.maxCodeAttempts ? tooManyWrong : invalidCode;
  }
  return undefined;
}

const noCodePending = () =>
  new HttpError(400, 'No code is pending for this address. Please request a new one.');
const expired = () => new HttpError(400, 'The code has expired. Please request a new one.');
