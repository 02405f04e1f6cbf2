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

module.exports = config;
