/*
 * Checks that the plugin turns reads of react-native's index into requires of single exports, and
 * that it leaves the code alone where the binding is used in another way. Sources are short
 * strings, transformed either by the plugin alone or by the project's whole Babel setup for a
 * given platform. The output is judged by the modules it requires, by running it, or by comparing
 * it with untouched code.
 */
import path from 'node:path';

import { transformSync } from '@babel/core';

const root = path.resolve(__dirname, '..');
const plugin = require.resolve('./babel-plugin-web-deep-requires');

const INDEX = 'react-native-web/dist/index';
const deep = (name: string) => `react-native-web/dist/exports/${name}`;

/** The plugin alone, on CommonJS code as a library ships it. */
function rewrite(code: string): string {
  // Both config lookups are off, so the project's own Babel setup cannot affect the result.
  return transformSync(code, {
    babelrc: false,
    configFile: false,
    plugins: [plugin],
    filename: path.join(root, 'node_modules/some-library/build/index.js'),
  })!.code!;
}

/** The project's own Babel setup, as Metro runs it for one platform. */
function build(code: string, platform: string): string {
  // The caller's platform is the only input that differs between the web and android builds
  // compared below.
  return transformSync(code, {
    cwd: root,
    root,
    babelrc: false,
    configFile: path.join(root, 'babel.config.js'),
    filename: path.join(root, 'node_modules/some-library/build/index.js'),
    caller: { name: 'metro', bundler: 'metro', platform, isDev: false } as never,
  })!.code!;
}

/**
 * Sorted, so checks do not depend on the order of the requires; repeats are kept.
 */
const requires = (code: string) =>
  [...code.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]).sort();

// Runs transformed CommonJS with a require that hands out the given modules.
function run(code: string, modules: Record<string, unknown>): Record<string, unknown> {
  const exports: Record<string, unknown> = {};
  const load = (name: string) => {
    // A module that was not handed in throws, so a run that succeeds also proves that nothing
    // else, the index included, was required.
    if (!(name in modules)) throw new Error(`unexpected require of ${name}`);
    return modules[name];
  };
  // Passes require and exports as parameters, much as a CommonJS loader does.
  new Function('require', 'exports', code)(load, exports);
  return exports;
}

describe('deep requires of react-native-web exports in the browser build', () => {
  it.each([
    ['members of the index', 'const rn = require("react-native"); exports.a = [rn.View, rn.Text];'],
    [
      'a nested member',
      'const rn = require("react-native"); exports.a = rn.StyleSheet.create({});',
    ],
    [
      'the index already named',
      `const rn = require("${INDEX}"); exports.a = rn.Platform.OS; exports.b = rn.Image;`,
    ],
  ])('turns %s into requires of each export alone', (_, code) => {
    const out = rewrite(code);
    expect(requires(out)).not.toContain(INDEX);
    expect(requires(out)).not.toContain('react-native');
    expect(requires(out).every((name) => name.startsWith('react-native-web/dist/exports/'))).toBe(
      true,
    );
  });

  it('reads each export as the index would, constructors and calls included', () => {
    class Value {
      constructor(readonly start: number) {}
    }
    const Animated = { Value, timing: (value: Value) => `timing ${value.start}` };
    const code = rewrite(
      'const rn = require("react-native");' +
        'const value = new rn.Animated.Value(3);' +
        'exports.value = value; exports.run = rn.Animated.timing(value); exports.os = rn.Platform.OS;',
    );
    // Both reads of rn.Animated get the same object, so the Value built with 3 is an instance of
    // the class above and timing returns "timing 3".
    const exports = run(code, {
      [deep('Animated')]: { default: Animated },
      [deep('Platform')]: { default: { OS: 'web' } },
    });
    expect(exports.value).toBeInstanceOf(Value);
    expect(exports.run).toBe('timing 3');
    expect(exports.os).toBe('web');
  });

  it.each([
    ['handed on whole', 'const rn = require("react-native"); exports.a = rn; exports.b = rn.View;'],
    ['read by a computed key', 'const rn = require("react-native"); exports.a = rn["View"];'],
    ['a name the index does not export', 'const rn = require("react-native"); exports.a = rn.Foo;'],
    ['written to', 'const rn = require("react-native"); rn.View = null;'],
    [
      'bound inside a function',
      'function f() { const rn = require("react-native"); return rn.View; }',
    ],
  ])('leaves the index in place when the binding is %s', (_, code) => {
    // Compared with Babel's output without the plugin, not with the source, because Babel may
    // reprint the code differently.
    expect(rewrite(code)).toBe(transformSync(code, { babelrc: false, configFile: false })!.code);
  });

  it('applies in the browser build only, after react-native-web has pointed the require at its index', () => {
    const code = 'const rn = require("react-native"); exports.a = rn.View;';
    expect(requires(build(code, 'web'))).toEqual([deep('View')]);
    expect(requires(build(code, 'android'))).toEqual(['react-native']);
  });
});
