/*
 * Runs qpdf over several fixture PDFs at once, then one by one, to show that overlapping runs keep
 * their outputs apart and leave the global console untouched.
 */
import path from 'node:path';

import { qpdf } from './documents';

const fixtures = path.join(__dirname, '..', 'server', 'test', 'fixtures');
const files = [
  'pdftex.pdf',
  'ghostscript.pdf',
  'no-pages.pdf',
  'looping-tree.pdf',
  'count-says-50.pdf',
];

describe('qpdf', () => {
  it('keeps the console for the rest of the program, during runs at once and after them', async () => {
    const { log, error } = console;
    // Each call swaps the console and puts it back before its first await, so the checks below
    // already see the originals.
    const running = Promise.all(
      files.map((name) => qpdf(fixtures, ['--show-npages', `/work/${name}`])),
    );
    // What the rest of the program prints while the runs are under way is not swallowed.
    expect(console.log).toBe(log);
    expect(console.error).toBe(error);
    const runs = await running;
    expect(console.log).toBe(log);
    expect(console.error).toBe(error);

    const alone = [];
    for (const name of files) alone.push(await qpdf(fixtures, ['--show-npages', `/work/${name}`]));
    expect(runs).toEqual(alone);
    // Five identical outputs, even empty ones, would pass the comparison above; here they give
    // size 1 and fail.
    expect(new Set(runs.map((run) => run.output.join('\n'))).size).toBeGreaterThan(1);
  });
});
