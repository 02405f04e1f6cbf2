// Both databases come out of their migrations with the same tables and columns, and the
// values the protocol returns come back from each as they went in.
import { freshPostgresUrl, dropPostgresSchema } from './database';
import { tempDir } from './harness';
import { openPostgres, openSqlite, type Database } from '../src/db';
import { Store } from '../src/store';

async function columns(db: Database): Promise<Record<string, string[]>> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all<{ table_name: string; column_name: string }>(
          `SELECT m.name AS table_name, p.name AS column_name
           FROM sqlite_master m JOIN pragma_table_info(m.name) p
           WHERE m.type = 'table'`,
        )
      : await db.all<{ table_name: string; column_name: string }>(
          `SELECT table_name, column_name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name <> 'schema_version'
             AND column_name <> 'seq'`,
        );
  const tables: Record<string, string[]> = {};
  for (const row of rows) (tables[row.table_name] ??= []).push(row.column_name);
  for (const list of Object.values(tables)) list.sort();
  return tables;
}

let sqlite: Database;
let postgres: Database;
let schema: string;
beforeAll(async () => {
  sqlite = await openSqlite(tempDir());
  const fresh = await freshPostgresUrl();
  schema = fresh.schema;
  postgres = await openPostgres(fresh.url, 2);
});
afterAll(async () => {
  await sqlite.close();
  await postgres.close();
  await dropPostgresSchema(schema);
});

test('the two schemas have the same tables and columns', async () => {
  const [left, right] = await Promise.all([columns(sqlite), columns(postgres)]);
  expect(Object.keys(left).sort()).toEqual(Object.keys(right).sort());
  expect(left).toEqual(right);
});

test.each([
  ['a number', 12.5],
  ['a whole number', 10],
  ['text, as an earlier version stored it', '₦10 per page'],
  ['text that reads as a number', '20'],
  ['none', null],
])('a provider cost of %s comes back as it went in, from both', async (_name, cost) => {
  for (const db of [sqlite, postgres]) {
    const store = new Store(db, () => 1_736_153_600_123);
    const created = await store.createUser({
      email: `cost-${String(cost)}@example.test`,
      name: 'Cost Check',
      matricNumber: '',
      passwordHash: null,
      isVerified: true,
      isAdmin: true,
      provider: { printingCost: cost, rating: 4.25 },
    });
    const read = await store.userById(created.id);
    expect(read).toEqual(created);
    expect(read!.printing_cost).toStrictEqual(cost);
    expect(read!.created_at).toBe(1_736_153_600_123);
  }
});
