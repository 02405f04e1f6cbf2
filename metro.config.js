// Expo's defaults, with requires inlined: a module is evaluated where it is first used rather
// than when the bundle starts, so the first screen does not wait for every other screen's code.
// Top-level code that must run at start has to be called from something mounted at start.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The browser build compiles ES modules without live bindings (scripts/metro-web-transformer.js).
config.transformerPath = require.resolve('./scripts/metro-web-transformer');

// Metro keys its transform cache on babel.config.js but not on the plugin that file loads nor on
// the transformer above, so both are part of the key too: an edit to either is never answered
// from a cache made before the edit.
const ownTransforms = crypto.createHash('sha256');
for (const file of ['babel-plugin-web-deep-requires.js', 'metro-web-transformer.js']) {
  ownTransforms.update(fs.readFileSync(path.join(__dirname, 'scripts', file)));
}
config.cacheVersion = `${config.cacheVersion}:${ownTransforms.digest('hex').slice(0, 12)}`;

// What the backend and the tools write while the dev server runs is never source: the data folder
// (whose short-lived LibreOffice profiles vanish under a watcher and end the dev server with
// them), the exports and the test output. Each pattern is anchored at the project, in both forms
// Metro tests (a path relative to the project while watching, an absolute one while crawling), so
// a package's own folder of the same name stays in.
const projectRoot = path.resolve(__dirname);
const runTimeOutput = ['data', 'dist', 'dist-android', 'test-results', 'playwright-report'].map(
  (folder) => path.join(projectRoot, folder),
);
const dataDir = process.env.DATA_DIR && path.resolve(process.env.DATA_DIR);
if (dataDir && dataDir.startsWith(projectRoot + path.sep)) runTimeOutput.push(dataDir);
const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const separator = '[\\\\/]';
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  ...runTimeOutput.map((folder) => {
    const relative = path
      .relative(projectRoot, folder)
      .split(path.sep)
      .map(escaped)
      .join(separator);
    const root = escaped(projectRoot).split(escaped(path.sep)).join(separator);
    return new RegExp(`^(?:${root}${separator})?${relative}(?:${separator}.*)?$`);
  }),
];

module.exports = config;
