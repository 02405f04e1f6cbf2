// The signed-in account as a successful profile save left it on the backend.
import type { ProfileUpdate, User } from '@/types';

/**
 * The record the backend answered with, when it is this account's; otherwise the held record
 * with the sent values in place (a backend may answer with a message alone).
 */
export function savedUser(held: User, sent: ProfileUpdate, answer: unknown): User {
  const answered = (answer as { user?: unknown } | null)?.user;
  if (typeof answered === 'object' && answered !== null && (answered as User)._id === held._id) {
    return answered as User;
  }
  const { customOpeningHours: _typedHours, ...values } = sent;
  return { ...held, ...values };
}
