import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pagesPdf } from '../test/fixtures';

// The worker's qpdf instances, counted as they are made.
const made = { count: 0 };
jest.mock('@neslinesli93/qpdf-wasm', () => {
  const real = jest.requireActual('@neslinesli93/qpdf-wasm');
  return (options: unknown) => {
    made.count += 1;
    return real(options);
  };
});

// The worker swaps the console's methods for qpdf's output; they are put back afterwards.
const consoleMethods = { log: console.log, error: console.error, warn: console.warn };
let countPages: (task: object) => Promise<unknown>;
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-worker-'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  countPages = require('./pageCount.worker.cjs');
});
afterAll(() => {
  Object.assign(console, consoleMethods);
  fs.rmSync(dir, { recursive: true, force: true });
});

test('an instance counts 50 clean files at most; the next gets a fresh one', async () => {
  const file = path.join(dir, 'two.pdf');
  fs.writeFileSync(file, pagesPdf(2));
  const task = { filePath: file, memoryBytes: 256 * 1024 * 1024, maxPages: 5000 };
  // The first instance is made as the worker loads.
  await expect(countPages(task)).resolves.toEqual({ outcome: 'counted', pages: 2 });
  expect(made.count).toBe(1);
  for (let run = 2; run <= 50; run += 1) await countPages(task);
  expect(made.count).toBe(1);
  // The 50th run retired it.
  await expect(countPages(task)).resolves.toEqual({ outcome: 'counted', pages: 2 });
  expect(made.count).toBe(2);
  for (let run = 52; run <= 100; run += 1) await countPages(task);
  expect(made.count).toBe(2);
  await countPages(task);
  expect(made.count).toBe(3);
});
