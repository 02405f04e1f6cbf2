import { databaseName } from './db';

test.each([
  [
    'postgres://quillbox:s3cret@db.campus.test:5433/quillbox?sslmode=require',
    'db.campus.test:5433/quillbox',
  ],
  ['postgresql://quillbox@10.0.0.9/print', '10.0.0.9/print'],
  ['not an address at all: s3cret', 'PostgreSQL'],
])('the database %s is named as %s, never with its password', (url, name) => {
  expect(databaseName(url)).toBe(name);
  expect(databaseName(url)).not.toContain('s3cret');
});
