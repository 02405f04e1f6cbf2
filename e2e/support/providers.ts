// Provider accounts for the browser tests. The backend's API makes only students, so a new
// account is given provider rights and details in the test backend's own database, the way
// the seed makes its demo providers.
import { createVerifiedUser, type Session } from './backend';
import { openDatabase } from '../../server/src/db';
import { type ProviderDetails, Store } from '../../server/src/store';

function withStore<T>(work: (store: Store, db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(process.env.E2E_DATA_DIR!);
  try {
    return work(new Store(db, Date.now), db);
  } finally {
    db.close();
  }
}

/**
 * A verified account with provider rights, its document token and the given details (a cost of
 * 10 a page unless told otherwise). The sign-in returned already knows the account's rights.
 */
export async function createProvider(
  name: string,
  details: ProviderDetails = { printingCost: 10 },
): Promise<Session> {
  const session = await createVerifiedUser(name);
  withStore((store, db) => {
    const row = store.userByEmail(session.email);
    if (!row) throw new Error(`No account for ${session.email}`);
    db.prepare('UPDATE users SET is_admin = 1, document_token = ? WHERE id = ?').run(
      `QBX-E2E-${row.id.slice(0, 6).toUpperCase()}`,
      row.id,
    );
    store.updateProviderDetails(row, details);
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
