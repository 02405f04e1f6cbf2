import { randomBytes } from 'node:crypto';

import { openDatabase } from './db';
import { hashPassword } from './security';
import { settingsFromEnv } from './settings';
import { type ProviderDetails, Store } from './store';

export interface DemoAccount {
  email: string;
  name: string;
  role: 'provider' | 'student';
  matricNumber: string;
  provider?: ProviderDetails;
}

export const demoAccounts: readonly DemoAccount[] = [
  {
    email: 'campusprint@quillbox.test',
    name: 'Campus Print Hub',
    role: 'provider',
    matricNumber: 'PRV-001',
    provider: {
      printingCost: 10,
      printingLocation: 'Main Library, Ground Floor',
      openingHours: '8 AM - 5 PM',
      supportContact: '+234 801 234 5678',
      additionalInfo: 'Black and white or colour printing, binding and lamination while you wait.',
      discountRates: [
        { minPages: 10, maxPages: 49, discount: 5 },
        { minPages: 50, maxPages: 500, discount: 10 },
      ],
      rating: 4.6,
    },
  },
  {
    email: 'quickcopy@quillbox.test',
    name: 'QuickCopy Express',
    role: 'provider',
    matricNumber: 'PRV-002',
    provider: {
      printingCost: 15,
      printingLocation: 'Faculty of Engineering, Block B',
      openingHours: '9 AM - 6 PM',
      supportContact: '+234 802 345 6789',
      additionalInfo: 'Project binding and large-format printing for engineering drawings.',
      discountRates: [{ minPages: 20, maxPages: 200, discount: 12.5 }],
      rating: 4.2,
    },
  },
  {
    email: 'nightowl@quillbox.test',
    name: 'Night Owl Prints',
    role: 'provider',
    matricNumber: 'PRV-003',
    provider: {
      printingCost: 12,
      printingLocation: 'Student Union Building, Room 12',
      openingHours: '7 AM - 10 PM',
      supportContact: 'nightowl-support@quillbox.test',
      additionalInfo: 'Open late during exams.',
      discountRates: [],
      rating: 3.9,
    },
  },
  {
    email: 'student@quillbox.test',
    name: 'Ada Okafor',
    role: 'student',
    matricNumber: 'CSC/2021/001',
  },
];

export interface SeedResult {
  created: DemoAccount[];
  skipped: DemoAccount[];
}

function documentToken(): string {
  return `QBX-${randomBytes(4).toString('hex').toUpperCase()}`;
}

/** Adds the demo accounts that are missing; all are verified and share the one password. */
export async function seedStore(store: Store, password: string): Promise<SeedResult> {
  const result: SeedResult = { created: [], skipped: [] };
  const passwordHash = await hashPassword(password);
  for (const account of demoAccounts) {
    if (store.userByEmail(account.email)) {
      result.skipped.push(account);
      continue;
    }
    const isProvider = account.role === 'provider';
    store.createUser({
      email: account.email,
      name: account.name,
      matricNumber: account.matricNumber,
      passwordHash,
      isVerified: true,
      isAdmin: isProvider,
      provider: isProvider ? { ...account.provider, documentToken: documentToken() } : undefined,
    });
    result.created.push(account);
  }
  return result;
}

/**
 * Seeds the database in a data folder. With `onlyIfEmpty`, a database that holds any
 * account is left alone.
 */
export async function seedDemoData(
  dataDir: string,
  { password, onlyIfEmpty = false }: { password: string; onlyIfEmpty?: boolean },
): Promise<SeedResult | null> {
  const db = openDatabase(dataDir);
  try {
    const store = new Store(db, Date.now);
    if (onlyIfEmpty && store.countUsers() > 0) return null;
    return await seedStore(store, password);
  } finally {
    db.close();
  }
}

export function describeSeed(result: SeedResult, password: string): string {
  const lines = ['Demo accounts (sign in with e-mail and password):'];
  for (const account of [...result.created, ...result.skipped]) {
    const note = result.created.includes(account) ? '' : ' (already present)';
    lines.push(`  ${account.role.padEnd(8)} ${account.email.padEnd(28)} ${password}${note}`);
  }
  return lines.join('\n');
}

if (require.main === module) {
  const settings = settingsFromEnv();
  seedDemoData(settings.server.dataDir, { password: settings.demoPassword })
    .then((result) => {
      if (result) console.log(describeSeed(result, settings.demoPassword));
    })
    .catch((error: unknown) => {
      console.error('Seeding failed:', error);
      process.exitCode = 1;
    });
}
