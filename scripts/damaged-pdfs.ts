// Writes the damaged copies of the page-count tests into DIR with an expected.tsv, for
// `npm run check:pages -- DIR`, and, where native qpdf is installed, prints its page walk of each
// beside the expected count. Usage: npx tsx scripts/damaged-pdfs.ts DIR
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { damagedCases, damagedName, damages, handMade } from '../server/test/damaged';

const FIXTURES = path.join(__dirname, '..', 'server', 'test', 'fixtures');

/** Native qpdf's pages for a file, "refuse: <its error>", or null when qpdf is not installed. */
function nativePages(file: string): string | number | null {
  const run = spawnSync('qpdf', ['--show-pages', file], {
    encoding: 'latin1',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.error) return null;
  if (run.status !== 0 && run.status !== 3) {
    return `refuse: ${run.stderr.trim().split('\n').pop()}`;
  }
  return run.stdout.split('\n').filter((line) => /^page \d+: /.test(line)).length;
}

function main() {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: npx tsx scripts/damaged-pdfs.ts DIR');
    process.exitCode = 2;
    return;
  }
  fs.mkdirSync(dir, { recursive: true });
  const rows = ['file\texpected\tcase'];
  for (const entry of damagedCases) {
    const good = handMade[entry.base]?.() ?? fs.readFileSync(path.join(FIXTURES, entry.base));
    const name = damagedName(entry);
    const file = path.join(dir, name);
    fs.writeFileSync(file, damages[entry.damage](good));
    rows.push(`${name}\t${entry.expected}\t${entry.damage}: ${entry.what}`);
    const native = nativePages(file);
    if (native !== null)
      console.log(`${name.padEnd(64)} ${String(entry.expected).padEnd(22)} qpdf: ${native}`);
  }
  fs.writeFileSync(path.join(dir, 'expected.tsv'), `${rows.join('\n')}\n`);
  console.log(`Wrote ${damagedCases.length} damaged PDFs to ${dir}`);
}

main();
