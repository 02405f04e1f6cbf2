// Provider accounts for the browser tests. The backend's API makes only students, so a new
// account is given provider rights and details in the test backend's own database, the way
// the seed makes its demo providers.
import { createVerifiedUser, type Session } from './backend';
import { withStore } from '../../server/src/seed';
import type { ProviderDetails } from '../../server/src/store';

/**
 * A verified account with provider rights, its document token and the given details (a cost of
 * 10 a page unless told otherwise). The sign-in returned already knows the account's rights.
 */
export async function createProvider(
  name: string,
  details: ProviderDetails = { printingCost: 10 },
): Promise<Session> {
  const session = await createVerifiedUser(name);
  await withStore(process.env.E2E_DATA_DIR!, async (store) => {
    const row = await store.userByEmail(session.email);
    if (!row) throw new Error(`No account for ${session.email}`);
    await store.db.run('UPDATE users SET is_admin = 1, document_token = @token WHERE id = @id', {
      token: `QBX-E2E-${row.id.slice(0, 6).toUpperCase()}`,
      id: row.id,
    });
    await store.updateProviderDetails(row, details);
  });
  return { ...session, user: { ...session.user, isAdmin: true } };
}

/** The account as the backend now holds it, read through its own status call. */
export async function currentUser(token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${process.env.E2E_BACKEND_URL}/api/auth/status`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`status check: ${response.status}`);
  return ((await response.json()) as { user: Record<string, unknown> }).user;
}
