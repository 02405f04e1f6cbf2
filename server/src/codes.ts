import type { Context } from './context';
import { HttpError } from './errors';
import type { MailPurpose } from './outbox';
import { hashCode, newCode, newSalt, sameHash } from './security';
import type { UserRow } from './store';

const subjects: Record<MailPurpose, string> = {
  verify: 'Your Quillbox verification code',
  reset: 'Your Quillbox password reset code',
};

/** Seconds until another code may be sent to the account, 0 when one may go now. */
export function resendWait(ctx: Context, user: UserRow, purpose: MailPurpose): number {
  const last = ctx.store.code(user.id, purpose);
  if (!last) return 0;
  const left = last.sent_at + ctx.resendPauseMs - ctx.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whether the account has been sent as many codes in the last 24 hours as it may be. */
export function dailyCodesUsed(ctx: Context, user: UserRow): boolean {
  return ctx.store.codesSentWithin(user.id, DAY_MS) >= ctx.limits.codesPerDay;
}

export function tooManyCodesToday(): HttpError {
  return new HttpError(
    429,
    'Too many codes have been sent to this address today. Please try again tomorrow.',
  );
}

const notSent: Record<MailPurpose, string> = {
  verify: 'The verification code could not be sent. Please try again later.',
  reset: 'The password reset code could not be sent. Please try again later.',
};

/**
 * Makes a fresh code (replacing any earlier one) and sends it. The code is stored before it
 * goes out, so that the resend pause holds for requests that overlap; when it cannot be sent,
 * the earlier code and the day's count are put back and the request fails with 503.
 */
export async function sendCode(ctx: Context, user: UserRow, purpose: MailPurpose): Promise<void> {
  if (dailyCodesUsed(ctx, user)) throw tooManyCodesToday();
  const earlier = ctx.store.code(user.id, purpose);
  const sentAt = ctx.now();
  const counted = ctx.store.recordCodeSent(user.id, DAY_MS);
  const code = newCode();
  const salt = newSalt();
  ctx.store.putCode({
    user_id: user.id,
    purpose,
    code_hash: hashCode(code, salt),
    salt,
    sent_at: sentAt,
    expires_at: sentAt + ctx.codeTtlMs,
  });
  const minutes = Math.round(ctx.codeTtlMs / 60_000);
  try {
    await ctx.mailer.send({
      to: user.email,
      subject: subjects[purpose],
      text: `Hello ${user.name}, your code is ${code}. It expires in ${minutes} minutes.`,
      purpose,
      code,
      sentAt,
    });
  } catch (error) {
    ctx.store.restoreCode(user.id, purpose, earlier);
    ctx.store.forgetCodeSent(user.id, counted);
    ctx.log.error({ err: error, to: user.email, purpose }, 'code could not be sent');
    throw new HttpError(503, notSent[purpose]);
  }
  // The code itself stays out of the log.
  ctx.log.info(
    { to: user.email, purpose },
    ctx.mailer.kind === 'outbox' ? 'code sent to outbox' : 'code sent by mail',
  );
}

/** Checks a code and uses it up; wrong codes count, and too many lock it. */
export function useCode(ctx: Context, user: UserRow, purpose: MailPurpose, otp: string): void {
  const row = ctx.store.code(user.id, purpose);
  if (!row)
    throw new HttpError(400, 'No code is pending for this address. Please request a new one.');
  if (row.failed_attempts >= ctx.maxCodeAttempts) {
    throw new HttpError(429, 'Too many wrong codes. Please request a new code.');
  }
  if (row.expires_at <= ctx.now()) {
    throw new HttpError(400, 'The code has expired. Please request a new one.');
  }
  if (!sameHash(hashCode(otp, row.salt), row.code_hash)) {
    ctx.store.recordFailedAttempt(user.id, purpose);
    if (row.failed_attempts + 1 >= ctx.maxCodeAttempts) {
      throw new HttpError(429, 'Too many wrong codes. Please request a new code.');
    }
    throw new HttpError(400, 'Invalid code. Please check it and try again.');
  }
  ctx.store.deleteCode(user.id, purpose);
}
