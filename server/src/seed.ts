import { randomBytes } from 'node:crypto';

import { type DatabaseTarget, openDatabase } from './db';
import { hashPassword, verifyPassword } from './security';
import { databaseTarget, settingsFromEnv } from './settings';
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
    if (await store.userByEmail(account.email)) {
      result.skipped.push(account);
      continue;
    }
    const isProvider = account.role === 'provider';
    await store.createUser({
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

/** A data folder (its SQLite database), or the database a target names. */
export type StoreTarget = string | DatabaseTarget;

/** Runs `work` with a store on the target's database, closed afterwards. */
export async function withStore<T>(
  target: StoreTarget,
  work: (store: Store) => Promise<T>,
): Promise<T> {
  const db = await openDatabase(typeof target === 'string' ? { dataDir: target } : target);
  try {
    return await work(new Store(db, Date.now));
  } finally {
    await db.close();
  }
}

/**
 * Seeds the database of a data folder, or the one a target names. With `onlyIfEmpty`, a
 * database that holds any account is left alone.
 */
export function seedDemoData(
  target: StoreTarget,
  { password, onlyIfEmpty = false }: { password: string; onlyIfEmpty?: boolean },
): Promise<SeedResult | null> {
  return withStore(target, async (store) => {
    if (onlyIfEmpty && (await store.countUsers()) > 0) return null;
    return seedStore(store, password);
  });
}

const accountLine = (account: DemoAccount, password: string, note = '') =>
  `  ${account.role.padEnd(8)} ${account.email.padEnd(28)} ${password}${note}`;

const DEMO_HEADING = 'Demo accounts (sign in with e-mail and password):';

export function describeSeed(result: SeedResult, password: string): string {
  const lines = [DEMO_HEADING];
  for (const account of [...result.created, ...result.skipped]) {
    const note = result.created.includes(account) ? '' : ' (already present)';
    lines.push(accountLine(account, password, note));
  }
  return lines.join('\n');
}

/**
 * The demo accounts of a data folder that still sign in with the password, so that what the
 * start prints works: an account whose password was changed, or that is gone, is left out.
 */
export function demoAccountsPresent(target: StoreTarget, password: string): Promise<DemoAccount[]> {
  return withStore(target, async (store) => {
    const usable = await Promise.all(
      demoAccounts.map(async (account) => {
        const hash = (await store.userByEmail(account.email))?.password_hash;
        return hash ? verifyPassword(password, hash) : false;
      }),
    );
    return demoAccounts.filter((_, index) => usable[index]);
  });
}

/** What the start prints about the demo accounts; nothing when none is there. */
export function describeDemoAccounts(accounts: readonly DemoAccount[], password: string): string[] {
  if (accounts.length === 0) return [];
  return [DEMO_HEADING, ...accounts.map((account) => accountLine(account, password))];
}

// Generated providers, for demos and tests that need many: paging and search.
const NAME_FIRST = [
  'Campus',
  'Lagoon',
  'Harmattan',
  'Unity',
  'Savannah',
  'Crescent',
  'Palm',
  'Zenith',
];
const NAME_SECOND = ['Print', 'Copy', 'Press', 'Docs', 'Ink', 'Paper'];
const NAME_THIRD = ['Works', 'Hub', 'Corner', 'Studio', 'Point', 'Express', 'Centre'];
const LOCATIONS = [
  'Main Library, Ground Floor',
  'Faculty of Science, Block C',
  'Student Union Building',
  'Engineering Annex, Room 4',
  'Hall 3 Shopping Complex',
  'Gate B, beside the bookshop',
  'Faculty of Arts, Lecture Theatre 2',
];
const HOURS = ['8 AM - 5 PM', '9 AM - 6 PM', '10 AM - 7 PM', '7 AM - 10 PM', 'Mon-Sat 8 AM - 8 PM'];
const COSTS = [5, 8, 10, 12, 12.5, 15, 20, 25, 7.5, 30];

export interface GeneratedProviderOptions {
  /** Put before every generated name, so a test can find its own providers by search. */
  namePrefix?: string;
  /** Part of every generated e-mail address; "demo" unless given. */
  emailTag?: string;
}

/** The index-th generated provider (counted from 1): always the same for the same index. */
export function generatedProvider(
  index: number,
  options: GeneratedProviderOptions = {},
): DemoAccount {
  const n = index - 1;
  const base = `${NAME_FIRST[n % NAME_FIRST.length]} ${NAME_SECOND[Math.floor(n / NAME_FIRST.length) % NAME_SECOND.length]} ${NAME_THIRD[n % NAME_THIRD.length]} ${index}`;
  const tag = options.emailTag ?? 'demo';
  const discountRates =
    index % 3 === 0
      ? [
          { minPages: 10, maxPages: 49, discount: 5 + (index % 4) * 2.5 },
          { minPages: 50, maxPages: 1000, discount: 15 },
        ]
      : index % 3 === 1
        ? [{ minPages: 20, maxPages: 500, discount: 10 }]
        : [];
  return {
    email: `provider-${tag}-${index}@quillbox.test`,
    name: options.namePrefix ? `${options.namePrefix} ${base}` : base,
    role: 'provider',
    matricNumber: `PRV-G${String(index).padStart(4, '0')}`,
    provider: {
      printingCost: COSTS[n % COSTS.length],
      printingLocation: LOCATIONS[n % LOCATIONS.length],
      openingHours: HOURS[n % HOURS.length],
      supportContact: `+234 80${index % 10} ${String(1000000 + index * 7919).slice(-7)}`,
      additionalInfo: `Printing, photocopying and binding near ${LOCATIONS[n % LOCATIONS.length]}.`,
      discountRates,
      rating: Math.round((3 + ((index * 37) % 21) / 10) * 10) / 10,
    },
  };
}

/**
 * Adds `count` generated providers, verified and with the given password. Addresses already
 * taken are passed over, so a second run adds as many again.
 */
export async function seedProviders(
  store: Store,
  count: number,
  password: string,
  options: GeneratedProviderOptions = {},
): Promise<DemoAccount[]> {
  const created: DemoAccount[] = [];
  const passwordHash = await hashPassword(password);
  for (let index = 1; created.length < count; index += 1) {
    const account = generatedProvider(index, options);
    if (await store.userByEmail(account.email)) continue;
    await store.createUser({
      email: account.email,
      name: account.name,
      matricNumber: account.matricNumber,
      passwordHash,
      isVerified: true,
      isAdmin: true,
      provider: { ...account.provider, documentToken: documentToken() },
    });
    created.push(account);
  }
  return created;
}

/** The count after "--providers" (also "--providers=N"); 0 without it. */
export function providersArgument(argv: readonly string[]): number {
  const at = argv.findIndex((arg) => arg === '--providers' || arg.startsWith('--providers='));
  if (at < 0) return 0;
  const text = argv[at].includes('=') ? argv[at].split('=')[1] : argv[at + 1];
  const count = Number(text);
  if (!Number.isInteger(count) || count < 0 || count > 100_000) {
    throw new Error(`--providers needs a whole number from 0 to 100000, got "${text ?? ''}"`);
  }
  return count;
}

async function seedFromCommandLine(): Promise<void> {
  const settings = settingsFromEnv();
  const count = providersArgument(process.argv.slice(2));
  const target = databaseTarget(settings);
  const result = await seedDemoData(target, { password: settings.demoPassword });
  if (result) console.log(describeSeed(result, settings.demoPassword));
  if (count === 0) return;
  const added = await withStore(target, (store) =>
    seedProviders(store, count, settings.demoPassword),
  );
  console.log(
    `Added ${added.length} generated providers (${added[0].email} onwards), password ${settings.demoPassword}`,
  );
}

if (require.main === module) {
  seedFromCommandLine().catch((error: unknown) => {
    console.error('Seeding failed:', error);
    process.exitCode = 1;
  });
}
