/*
 * Compiles a two-line module through the transformer for a named platform, runs the result against
 * a small module registry, and checks when its default import is loaded. The compiled code goes
 * from bundled to evaluate, which returns the load log and the module's exports. The log is live,
 * so the browser test reads it before and after calling render, and that order is what shows the
 * late load.
 */
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's config is CommonJS
const { getDefaultConfig } = require('expo/metro-config');

// eslint-disable-next-line @typescript-eslint/no-require-imports -- so is the transformer
const transformer = require('./metro-web-transformer');

const SOURCE = "import View from './View';\nexport function render() { return View; }\n";

/** The module as Metro would bundle it for one platform. */
async function bundled(platform: string): Promise<string> {
  const { output } = await transformer.transform(
    getDefaultConfig(root).transformer,
    root,
    'src/sample.js',
    Buffer.from(SOURCE),
    {
      dev: false,
      hot: false,
      minify: false,
      platform,
      type: 'module',
      inlineRequires: true,
      experimentalImportSupport: true,
      unstable_transformProfile: 'default',
      nonInlinedRequires: [],
      customTransformOptions: { routerRoot: 'src/app' },
    },
  );
  return output[0].data.code;
}

// Runs the module's factory with a module registry that records what is loaded when.
function evaluate(code: string) {
  let factory: (...args: unknown[]) => void = () => {};
  // The compiled code only calls __d with its factory, so this captures the factory without
  // running the module body.
  new Function('__d', code)((defined: typeof factory) => (factory = defined));
  const loaded: number[] = [];
  const view = { __esModule: true, default: 'the view' };
  const load = (id: number) => (loaded.push(id), view);
  const exports: { render?: () => unknown } = {};
  // The arguments follow the order Metro's factories take: global, require, default import,
  // namespace import, module, exports, dependency map. The module's one import is entry 0 of [7],
  // hence the id 7 in the log.
  factory(globalThis, load, (id: number) => load(id).default, load, { exports }, exports, [7]);
  return { loaded, exports };
}

describe('the browser build compiles ES modules without live bindings', () => {
  it('loads a default import where it is read, not when the importing module starts', async () => {
    const { loaded, exports } = evaluate(await bundled('web'));
    expect(loaded).toEqual([]);
    expect(exports.render?.()).toBe('the view');
    expect(loaded).toEqual([7]);
  });

  it("keeps Expo's live bindings for phones, where the import loads with its module", async () => {
    const { loaded, exports } = evaluate(await bundled('android'));
    expect(loaded).toEqual([7]);
    expect(exports.render?.()).toBe('the view');
  });
});
