import { spawnSync } from 'node:child_process';
import path from 'node:path';

// After an install every edit is in place, so running the script again changes nothing. An
// upgraded dependency whose text no longer matches makes it warn instead: the edit has lapsed
// and the start-up is slower again until the edit is brought up to date.
it('every start-up edit to the dependencies is in force after install', () => {
  const run = spawnSync(process.execPath, [path.join(__dirname, 'patch-deps.mjs')], {
    encoding: 'utf8',
  });
  expect(run.status).toBe(0);
  expect(run.stderr).toBe('');
  expect(run.stdout).toBe('');
});
