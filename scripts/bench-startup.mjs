// Start-up time and shipped JavaScript of the web build beside the empty expo-router app's, with
// the CPU slowed four times. Both the measuring script and the reference build are this
// repository's own unless settings name others: STARTUP_TOOL (a script taking the same
// arguments as scripts/startup-measure.mjs) and STARTUP_BASELINE (a web export whose first
// text is "Hello").
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startupBaseline } from './startup-baseline.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = process.env.STARTUP_RUNS || '21';

const tool = path.resolve(process.env.STARTUP_TOOL || path.join(here, 'startup-measure.mjs'));
const given = process.env.STARTUP_BASELINE && path.resolve(process.env.STARTUP_BASELINE);
const missing = [
  ['STARTUP_TOOL', 'The measuring script', tool],
  ...(given ? [['STARTUP_BASELINE', "The empty expo-router app's web build", given]] : []),
].filter(([, , place]) => !fs.existsSync(place));
if (missing.length > 0) {
  for (const [name, what, place] of missing) {
    console.error(`${what} is not at ${place}: set ${name} to where it is`);
  }
  process.exit(1);
}

const run = (command, args) => {
  const { status } = spawnSync(command, args, { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
};
const baseline = given || startupBaseline();
run('npm', ['run', 'build:web']);
run(process.execPath, [tool, RUNS, 'dist', 'Welcome Back', baseline, 'Hello', '--cpu', '4']);
