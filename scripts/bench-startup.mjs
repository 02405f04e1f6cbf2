// Start-up time and shipped JavaScript of the web build beside the empty expo-router app's.
// The measuring script and that reference build live outside this repository; where they are
// is a setting, so the benchmark also runs from a checkout laid out differently.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const tool = path.resolve(process.env.STARTUP_TOOL || '../shared/tools/startup.mjs');
const baseline = path.resolve(process.env.STARTUP_BASELINE || '../shared/baseline-web');

const missing = [
  ['STARTUP_TOOL', 'The measuring script', tool],
  ['STARTUP_BASELINE', "The empty expo-router app's web build", baseline],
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
run('npm', ['run', 'build:web']);
run(process.execPath, [tool, '11', 'dist', 'Welcome Back', baseline, 'Hello', '--cpu', '4']);
