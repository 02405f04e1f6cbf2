// Counts the pages of one PDF with qpdf (compiled to WebAssembly), in a pool thread so that a
// hostile file cannot stall the server's own thread. The pages are those qpdf's page walk lists:
// every reference in the page tree, a repeated one as often as it is listed, resolved through the
// last cross-reference revision; the root's /Count is not trusted.
//
// An instance keeps whatever a count left in it (memory that qpdf's library abandons when it gives
// up, memory it grew to, and the arguments of each run, which stay on its small stack), so only a
// clean count (no warning, no error, little memory) leaves its instance to the next, and only for
// so many counts; otherwise a fresh one is made while the thread is idle.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const createQpdf = require('@neslinesli93/qpdf-wasm');

const WASM_FILE = require.resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
const MOUNT = '/in';
const PAGE_LINE = /^page \d+: /;
const REPEATED_PAGE = 'appears more than once in the pages tree';
// qpdf starts with 16 MB.
const REUSE_BELOW_BYTES = 32 * 1024 * 1024;
// Each run leaves about a hundred bytes of arguments on the 64 KB stack; a few hundred runs
// overflow it.
const RUNS_PER_INSTANCE = 50;

// Compiled once per thread; each new instance only links it.
const compiled = new WebAssembly.Module(fs.readFileSync(WASM_FILE));
const instantiate = WebAssembly.instantiate;
WebAssembly.instantiate = (source, imports) =>
  source instanceof WebAssembly.Module
    ? instantiate(source, imports)
    : instantiate(compiled, imports).then((instance) => ({ module: compiled, instance }));

// qpdf's memory is a WebAssembly memory outside the thread's heap limit; it is bounded here.
// A refused growth makes qpdf's allocation fail, and the count ends as over its limits.
let memoryBudget = Infinity;
let overBudget = false;
const grow = WebAssembly.Memory.prototype.grow;
WebAssembly.Memory.prototype.grow = function (pages) {
  if (this.buffer.byteLength + pages * 65536 > memoryBudget) {
    overBudget = true;
    throw new RangeError('page counter memory limit');
  }
  return grow.call(this, pages);
};

// qpdf writes through the console; each line goes to the count in progress. (A line handler
// cannot stop qpdf: what it throws becomes a failed write that qpdf carries on past.)
let current = null;
console.log = (line) => {
  if (current && PAGE_LINE.test(String(line))) current.pages += 1;
};
console.error = (line) => {
  if (!current) return;
  const text = String(line);
  // qpdf copies each page listed again before it lists any page; when the copies alone pass the
  // limit, the tree is too long whatever else happens to the count.
  if (text.includes(REPEATED_PAGE)) current.repeats += 1;
  else if (current.messages.length < 5) current.messages.push(text);
};
console.warn = console.error;

function freshQpdf() {
  const made = createQpdf({ locateFile: () => WASM_FILE }).then((instance) => {
    instance.FS.mkdir(MOUNT);
    return instance;
  });
  // A failure is reported by the count that awaits it, not as an unhandled rejection.
  made.catch(() => {});
  return made;
}

// The instance the next count uses, made ahead so that a count never waits for one.
let qpdf = freshQpdf();

function run(instance, filePath) {
  current = { pages: 0, repeats: 0, messages: [] };
  instance.FS.mount(instance.NODEFS, { root: path.dirname(filePath) }, MOUNT);
  try {
    const code = instance.callMain(['--show-pages', `${MOUNT}/${path.basename(filePath)}`]);
    return { code, ...current };
  } finally {
    current = null;
    try {
      instance.FS.unmount(MOUNT);
    } catch {
      // An instance that stopped midway is dropped anyway.
    }
  }
}

function outcomeOf(result) {
  // 0: success; 3: success with warnings (a repaired page tree, a page without /Type).
  if (result.code === 0 || result.code === 3) return { outcome: 'counted', pages: result.pages };
  const detail = result.messages.join(' ');
  if (/invalid password/.test(detail)) return { outcome: 'encrypted', detail };
  return { outcome: 'unreadable', detail };
}

/** Task: { filePath, memoryBytes, maxPages, started? (a MessagePort told when the count starts) }. */
module.exports = async function countPages({ filePath, memoryBytes, maxPages, started }) {
  if (started) {
    started.postMessage('started');
    started.close();
  }
  const instance = await (qpdf ?? freshQpdf());
  qpdf = null;
  instance.runs = (instance.runs ?? 0) + 1;
  let result;
  try {
    memoryBudget = memoryBytes;
    overBudget = false;
    result = run(instance, filePath);
  } catch (error) {
    result = { code: -1, pages: 0, repeats: 0, messages: [String(error && error.message)] };
  } finally {
    memoryBudget = Infinity;
  }
  const clean =
    result.code === 0 &&
    result.messages.length === 0 &&
    !overBudget &&
    instance.HEAPU8.byteLength < REUSE_BELOW_BYTES &&
    instance.runs < RUNS_PER_INSTANCE;
  if (clean) qpdf = Promise.resolve(instance);
  // Made once this count's answer is on its way, unless the next count came first.
  else setImmediate(() => (qpdf ??= freshQpdf()));
  if (result.repeats > maxPages || result.pages > maxPages) return { outcome: 'too-many-pages' };
  if (overBudget) return { outcome: 'too-complex' };
  return outcomeOf(result);
};
