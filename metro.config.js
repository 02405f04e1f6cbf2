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

// Metro keys its transform cache on babel.config.js but not on the plugins that file loads, so
// the browser build's own plugin is part of the key too: an edit to it is never answered from
// a cache made before the edit.
const webPlugin = fs.readFileSync(
  path.join(__dirname, 'scripts/babel-plugin-web-deep-requires.js'),
  'utf8',
);
config.cacheVersion = `${config.cacheVersion}:${crypto.createHash('sha256').update(webPlugin).digest('hex').slice(0, 12)}`;

module.exports = config;
