// Generates the Android and iOS projects in a throw-away copy of the repository and reports what
// a phone build will ask for: the permissions and usage texts, and the URL schemes the app
// answers to. Fails when a generation fails or the result asks for something the app must not.
// Run: npm run check:native (add --keep to keep the copy for a closer look).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');

// Top-level entries that are not sources of the native projects.
const skipped = new Set([
  'node_modules',
  'android',
  'ios',
  'data',
  'test-results',
  'playwright-report',
  'web-build',
]);

// What the app never uses; a build that asks for one of these is wrong.
const forbiddenAndroid = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VIDEO',
];
const forbiddenIosTexts = [
  'NSFaceIDUsageDescription',
  'NSCameraUsageDescription',
  'NSMicrophoneUsageDescription',
];
const requiredIosTexts = ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
const appScheme = 'quillbox';

function copyProject() {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-native-'));
  for (const entry of fs.readdirSync(root)) {
    // Of the hidden entries only the .env files matter: Expo reads settings from them.
    if (skipped.has(entry) || entry.startsWith('dist')) continue;
    if (entry.startsWith('.') && !entry.startsWith('.env')) continue;
    fs.cpSync(path.join(root, entry), path.join(copy, entry), { recursive: true });
  }
  // Read-only use: the generators resolve plugins and templates from here and install nothing.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return copy;
}

function run(cwd, command, args) {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status ?? result.signal}):\n` +
        `${result.stdout}\n${result.stderr}`,
    );
  }
  return result.stdout;
}

const attribute = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];

/** The permissions a manifest asks for and those it removes from the merged manifest. */
function manifestPermissions(xml) {
  const requested = new Set();
  const removed = new Set();
  for (const [tag] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(tag, 'android:name');
    if (!name) continue;
    (attribute(tag, 'tools:node') === 'remove' ? removed : requested).add(name);
  }
  return { requested, removed };
}

/** Android manifests of the native modules that autolinking compiles into the app. */
function moduleManifests(copy) {
  const dirs = new Set();
  const expoModules = JSON.parse(
    run(copy, 'npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json']),
  );
  for (const module of expoModules.modules) {
    for (const project of module.projects) dirs.add(project.sourceDir);
  }
  const community = JSON.parse(
    run(copy, 'npx', [
      'expo-modules-autolinking',
      'react-native-config',
      '--json',
      '--platform',
      'android',
    ]),
  );
  for (const dependency of Object.values(community.dependencies)) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) dirs.add(android.sourceDir);
  }
  return [...dirs]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
}

function checkAndroid(copy, problems) {
  run(copy, 'npx', ['expo', 'prebuild', '-p', 'android', '--no-install', '--clean']);
  const xml = fs.readFileSync(path.join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const app = manifestPermissions(xml);
  const fromModules = new Map();
  for (const file of moduleManifests(copy)) {
    for (const name of manifestPermissions(fs.readFileSync(file, 'utf8')).requested) {
      if (!app.requested.has(name) && !app.removed.has(name)) {
        const owner = path.relative(path.join(root, 'node_modules'), file).split('/android/')[0];
        fromModules.set(name, owner);
      }
    }
  }
  const effective = [...new Set([...app.requested, ...fromModules.keys()])].sort();

  // Schemes of the activities' intent filters; <queries> only names what the app may open.
  const activities = xml.replace(/<queries>[\s\S]*?<\/queries>/g, '');
  const schemes = [
    ...new Set([...activities.matchAll(/android:scheme="([^"]*)"/g)].map((match) => match[1])),
  ];
  const cleartext = attribute(
    /<application\b[^>]*>/.exec(xml)?.[0] ?? '',
    'android:usesCleartextTraffic',
  );

  console.log('Android (android/app/src/main/AndroidManifest.xml and the linked native modules)');
  console.log('  permissions:');
  for (const name of effective) {
    const owner = fromModules.get(name);
    console.log(`    ${name}${owner ? `  (from ${owner})` : ''}`);
  }
  console.log(
    `  removed from the merged manifest: ${[...app.removed].sort().join(', ') || 'none'}`,
  );
  console.log(`  URL schemes: ${schemes.join(', ')}`);
  console.log(`  clear-text http in release: ${cleartext === 'true' ? 'allowed' : 'not allowed'}`);

  for (const name of forbiddenAndroid) {
    if (effective.includes(name)) problems.push(`Android asks for ${name}`);
  }
  if (!schemes.includes(appScheme)) problems.push(`Android does not answer to ${appScheme}://`);
}

/** The values of an Info.plist: strings, booleans and arrays of strings, by key. */
function plistEntries(xml) {
  const entries = new Map();
  const pattern =
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  for (const match of xml.matchAll(pattern)) {
    const [, key, , text, bool, array] = match;
    if (text !== undefined) entries.set(key, text);
    else if (bool !== undefined) entries.set(key, bool === 'true');
    else entries.set(key, array);
  }
  return entries;
}

function checkIos(copy, problems) {
  run(copy, 'npx', ['expo', 'prebuild', '-p', 'ios', '--no-install', '--clean']);
  const xml = fs.readFileSync(path.join(copy, 'ios/Quillbox/Info.plist'), 'utf8');
  const entries = plistEntries(xml);
  const texts = [...entries].filter(([key]) => key.endsWith('UsageDescription'));
  const schemes = [...xml.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g)]
    .flatMap((match) => [...match[1].matchAll(/<string>([^<]*)<\/string>/g)])
    .map((match) => match[1]);
  const encryption = entries.get('ITSAppUsesNonExemptEncryption');

  console.log('iOS (ios/Quillbox/Info.plist)');
  console.log('  permission texts:');
  for (const [key, text] of texts) console.log(`    ${key}: ${text}`);
  console.log(`  URL schemes: ${schemes.join(', ')}`);
  console.log(`  ITSAppUsesNonExemptEncryption: ${encryption}`);

  const keys = new Set(texts.map(([key]) => key));
  for (const key of forbiddenIosTexts) if (keys.has(key)) problems.push(`iOS asks for ${key}`);
  for (const key of requiredIosTexts) if (!keys.has(key)) problems.push(`iOS lacks ${key}`);
  if (!schemes.includes(appScheme)) problems.push(`iOS does not answer to ${appScheme}://`);
  if (!schemes.some((scheme) => scheme.startsWith('com.googleusercontent.apps.'))) {
    problems.push('iOS has no URL scheme for Google sign-in');
  }
  if (encryption !== false)
    problems.push('iOS does not declare ITSAppUsesNonExemptEncryption false');
}

function main() {
  const copy = copyProject();
  const problems = [];
  try {
    checkAndroid(copy, problems);
    checkIos(copy, problems);
  } finally {
    if (keep) console.log(`The generated projects are in ${copy}`);
    else fs.rmSync(copy, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`\nProblems:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    process.exit(1);
  }
  console.log('\nBoth native projects were generated and ask for nothing unexpected.');
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
