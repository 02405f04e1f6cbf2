// Run after every install: small edits to dependencies that make the browser build start sooner.
// Each edit checks the exact text it replaces: after an upgrade that changed it, the edit is
// skipped with a warning and the app still works, only starting a little slower.
//
// - expo-router compares route names with String#localeCompare while it reads the start address;
//   the first such call makes the browser build an ICU collator, which costs a slow phone about a
//   tenth of a second before the first screen shows. Both comparisons only need an order that is
//   stable (a tie between equal patterns) or plain equality, and route names are file names, so
//   code-unit comparison serves.
// - expo-router renders the root as a transition, which React slices into many short tasks that
//   yield to the browser between them. Nothing else runs before the first screen, so in the
//   browser the slicing only delays it: there the root renders as an ordinary update, in one
//   pass. Phones keep the transition.
// - react-native-web's Animated imports its animated FlatList, SectionList, ScrollView, Image,
//   Text and View, so the first use of Animated loads them and the whole list machinery with
//   them, although the first screen animates none of them. Each becomes a getter that requires
//   its component when first read.
// - react-native-web's StyleSheet.create turns every style into CSS rules as soon as a module
//   creates it; at start that is every style of every component the first screen loads, most
//   of which it never draws. A created style now becomes CSS rules when first drawn.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const fork = path.join(root, 'node_modules/expo-router/build/fork');

const styleSheet = path.join(
  root,
  'node_modules/react-native-web/dist/exports/StyleSheet/index.js',
);
const animated = path.join(
  root,
  'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
);
// Each animated component and the file that builds it.
const animatedComponents = ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View'].map(
  (name) => [name, `Animated${name}`],
);

const edits = [
  {
    file: path.join(fork, 'getStateFromPath-forks.js'),
    from: "return b.routeNames.join('>').localeCompare(a.routeNames.join('>'));",
    to: "const x = b.routeNames.join('>'), y = a.routeNames.join('>'); return x < y ? -1 : x > y ? 1 : 0;",
  },
  {
    file: path.join(fork, 'getStateFromPath.js'),
    from: 'if (parentScreens[i].localeCompare(config.parentScreens[i]) !== 0) {',
    to: 'if (parentScreens[i] !== config.parentScreens[i]) {',
  },
  {
    file: path.join(root, 'node_modules/expo-router/build/renderRootComponent.js'),
    from: [
      '        React.startTransition(() => {',
      '            (0, expo_1.registerRootComponent)(Component);',
      '        });',
    ].join('\n'),
    to: [
      "        if (process.env.EXPO_OS === 'web') {",
      '            (0, expo_1.registerRootComponent)(Component);',
      '        }',
      '        else {',
      '            React.startTransition(() => {',
      '                (0, expo_1.registerRootComponent)(Component);',
      '            });',
      '        }',
    ].join('\n'),
  },
  {
    file: animated,
    from: animatedComponents
      .map(([name, file]) => `import ${name} from './components/${file}';`)
      .join('\n'),
    to: '// The animated components are required where they are read, below.',
  },
  {
    file: animated,
    from: `export default _objectSpread({\n${animatedComponents.map(([name]) => `  ${name}`).join(',\n')}\n}, Animated);`,
    to: `export default _objectSpread({\n${animatedComponents
      .map(
        ([name, file]) =>
          `  get ${name}() {\n    return require('./components/${file}').default;\n  }`,
      )
      .join(',\n')}\n}, Animated);`,
  },
  {
    file: styleSheet,
    from: 'var staticStyleMap = new WeakMap();',
    to: [
      'var staticStyleMap = new WeakMap();',
      'var pendingStyles = new WeakSet();',
      'function compilePending(style) {',
      '  if (!pendingStyles.has(style)) return undefined;',
      '  pendingStyles.delete(style);',
      '  var compiled = compileAndInsertAtomic(style);',
      '  staticStyleMap.set(style, compiled);',
      '  return compiled;',
      '}',
    ].join('\n'),
  },
  {
    file: styleSheet,
    from: '      var compiledStyle = staticStyleMap.get(style);',
    to: '      var compiledStyle = staticStyleMap.get(style) || compilePending(style);',
  },
  {
    file: styleSheet,
    from: [
      '        compiledStyles = compileAndInsertAtomic(styleObj);',
      '      }',
      '      staticStyleMap.set(styleObj, compiledStyles);',
    ].join('\n'),
    to: [
      '        pendingStyles.add(styleObj);',
      '        return;',
      '      }',
      '      staticStyleMap.set(styleObj, compiledStyles);',
    ].join('\n'),
  },
];

for (const { file, from, to } of edits) {
  const name = path.relative(root, file);
  if (!fs.existsSync(file)) {
    console.warn(`patch-deps: ${name} is missing; skipped`);
    continue;
  }
  const text = fs.readFileSync(file, 'utf8');
  if (text.includes(to)) continue;
  if (!text.includes(from)) {
    console.warn(`patch-deps: ${name} no longer holds the text to replace; skipped`);
    continue;
  }
  // A new file rather than a write in place, so hard-linked copies of node_modules stay as they were.
  const temporary = `${file}.patch-${process.pid}`;
  fs.writeFileSync(temporary, text.replace(from, to));
  fs.renameSync(temporary, file);
  console.log(`patch-deps: ${name} patched`);
}
