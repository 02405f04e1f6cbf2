// The reference that the start-up benchmark measures the web build against: an empty
// expo-router app (one screen that says "Hello") at this project's SDK, exported for the web
// the way this app is. It is made in a temporary folder from this repository's own installed
// packages, so it needs nothing beyond `npm ci`, and it is kept there for the next run.
//
//   node scripts/startup-baseline.mjs   prints the folder of the reference's web build
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const modules = path.join(root, 'node_modules');
const version = (name) =>
  JSON.parse(fs.readFileSync(path.join(modules, name, 'package.json'), 'utf8')).version;

const files = {
  'package.json': JSON.stringify(
    { name: 'startup-baseline', private: true, main: 'expo-router/entry' },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'startup-baseline',
        slug: 'startup-baseline',
        scheme: 'startup-baseline',
        plugins: ['expo-router'],
        web: { bundler: 'metro', output: 'single' },
      },
    },
    null,
    2,
  ),
  // The packages are this repository's, found through a link; Metro is told where they really
  // are, as it does not follow a linked folder while it maps the project.
  'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];
module.exports = config;
`,
  'app/_layout.tsx': `import { Stack } from 'expo-router';

export default function RootLayout() {
  return <Stack />;
}
`,
  'app/index.tsx': `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello</Text>
    </View>
  );
}
`,
};

/** Makes the reference's web build unless one for these packages is there; returns its folder. */
export function startupBaseline({ log = console.error } = {}) {
  // One folder per SDK and router version: a different install gets a reference of its own.
  const folder = path.join(
    os.tmpdir(),
    `quillbox-startup-baseline-expo-${version('expo')}-router-${version('expo-router')}`,
  );
  const dist = path.join(folder, 'dist');
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;

  log(`Making the empty expo-router app's web build in ${folder} (once; about a minute)`);
  fs.rmSync(folder, { recursive: true, force: true });
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), text);
  }
  fs.symlinkSync(modules, path.join(folder, 'node_modules'), 'dir');
  const exported = spawnSync(
    process.execPath,
    [
      path.join(modules, 'expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      'dist-making',
      '--clear',
    ],
    {
      cwd: folder,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (exported.status !== 0) {
    throw new Error(`The empty app's web export failed (exit ${exported.status})`);
  }
  // Named only once whole, so an interrupted export is never taken for a finished one.
  fs.renameSync(path.join(folder, 'dist-making'), dist);
  return dist;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(startupBaseline());
}
