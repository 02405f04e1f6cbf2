/*
 * Runs the seed command as a real child process against a throwaway database, then reads the
 * result back through the store, and checks the parsing of the --providers argument by calling it
 * directly. One temporary folder, made before the tests, ties everything together: the child
 * receives it through its environment, the reading helper looks the database up by it, and the
 * clean-up removes both. Nothing is reset between runs of the command, so the provider counts in
 * the first test are cumulative and depend on the order of its steps.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { providersArgument, withStore } from './seed';
import { dropTestDatabase, testDatabase } from '../test/database';

/**
 * Resolves to the child's stdout and stderr, and rejects on a non-zero exit code. A failed seeding
 * sets exit code 1, so it fails the test at the await rather than at a later count.
 */
const run = promisify(execFile);
/**
 * Two levels above server/src. Both the path to tsx and the relative script path given to the
 * child are resolved from here, so moving this test to another depth breaks them.
 */
const ROOT = path.resolve(__dirname, '../..');

describe('npm run seed -- --providers N', () => {
  let dataDir: string;
  // Stays undefined when the test database has no URL; the child is then given only the data
  // folder.
  let databaseUrl: string | undefined;
  beforeAll(async () => {
    // mkdtemp appends random characters to the prefix, so runs going on at once don't share a
    // folder.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-seed-'));
    databaseUrl = (await testDatabase(dataDir)).databaseUrl;
  });
  afterAll(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    // Takes the same folder path that testDatabase was given, which is what links the two calls.
    await dropTestDatabase(dataDir);
  });

  // Starts tsx's command file with the Node binary that runs the tests, without a shell or npm, so
  // the arguments reach the script exactly as listed. The script is the child's main module, which
  // is what makes it seed instead of just exporting its functions. In the environment the later
  // entries win: DATA_DIR replaces an inherited one, and DATABASE_URL is replaced only when the
  // test database has a URL.
  const seed = (...args: string[]) =>
    run(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/seed.ts', ...args],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        },
      },
    );

  // Opens the database anew and closes it on each call, so the test holds no connection while a
  // child is writing. The limit of 1000 must stay above the number of providers seeded, as only
  // this one page is read.
  const providers = async () =>
    withStore(
      await testDatabase(dataDir),
      async (store) => (await store.providers('', 1000, 0)).rows,
    );

  // The longer timeout covers two child processes, each of which starts Node, loads TypeScript and
  // hashes passwords with scrypt.
  test('adds N generated providers beside the demo accounts, and N more on a second run', async () => {
    const first = await seed('--providers', '12');
    expect(first.stdout).toContain('Added 12 generated providers');
    const afterFirst = await providers();
    // The command adds the demo accounts first: three of them are providers, and the fourth is a
    // student, which this list leaves out. So 3 + 12 = 15.
    expect(afterFirst).toHaveLength(3 + 12);

    // Generated addresses look like provider-demo-1@…, while no demo account's address starts that
    // way.
    const generated = afterFirst.filter((row) => row.email.startsWith('provider-'));
    // Each name ends in its index, which keeps names distinct even when the word lists repeat:
    // index 1 gives "Campus Print Works 1" and index 9 "Campus Copy Hub 9".
    expect(new Set(generated.map((row) => row.name)).size).toBe(12);
    for (const row of generated) {
      // Flags are stored as the integers 0 and 1, so comparing with true would fail.
      expect(row).toMatchObject({ is_verified: 1, is_admin: 1 });
      expect(row.printing_location).not.toBe('');
      expect(row.opening_hours).not.toBe('');
      // The column can hold a number or a text, so this checks that a seeded number such as 12.5
      // (index 5) doesn't come back as "12.5".
      expect(typeof row.printing_cost).toBe('number');
    }
    // The rates are stored as JSON text. An index that leaves remainder 2 when divided by 3 gets
    // an empty list: among 1 to 12 those are 2, 5, 8 and 11, so 8 of the 12 have rates and both
    // bounds below hold.
    const withRates = generated.filter((row) => JSON.parse(row.discount_rates).length > 0);
    expect(withRates.length).toBeGreaterThan(0);
    expect(withRates.length).toBeLessThan(generated.length);

    // Also covers the "=" form through the command itself. The demo accounts are skipped as
    // present, and the search for free addresses starts again at index 1, passes over the 12 taken
    // and adds 13 to 17, for 20 in all.
    await seed('--providers=5');
    expect(await providers()).toHaveLength(3 + 12 + 5);
  }, 60_000);

  // An absent flag means 0, which makes the command stop after the demo accounts.
  test.each([
    [[], 0],
    [['--providers', '40'], 40],
    [['--providers=7'], 7],
  ])('%j asks for %d providers', (argv, count) => {
    expect(providersArgument(argv)).toBe(count);
  });

  // Every row is wrapped twice: the outer array is the test's argument list and the inner one is
  // argv, which would otherwise be spread into separate arguments. A missing value and "many" both
  // become NaN, -3 is whole but below 0, and 2.5 is not whole.
  test.each([
    [['--providers']],
    [['--providers', 'many']],
    [['--providers=-3']],
    [['--providers', '2.5']],
  ])('%j is refused', (argv) => {
    // The call sits in a function so that expect can catch the throw. The pattern matches only the
    // fixed start of the message, as its end quotes the refused value.
    expect(() => providersArgument(argv)).toThrow(/--providers needs a whole number/);
  });
});
