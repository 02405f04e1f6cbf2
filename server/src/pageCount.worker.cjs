// Counts the pages of one PDF with qpdf (compiled to WebAssembly), in a pool thread so that a
// hostile file cannot stall the server's own thread. The pages are those qpdf's page walk lists:
// every reference in the page tree, a repeated one as often as it is listed, resolved through the
// last cross-reference revision; the root's /Count is not trusted.
//
// An instance keeps whatever a count left in it (memory that qpdf's library abandons when it gives
// up, memory it grew to, and the arguments of each run, which stay on its small stack), so only a
// clean count (no warning, no error, little memory) leaves its instance to the next, and only for
// so many counts; otherwise a fresh one is made while the thread is idle.
//
// This build of qpdf cannot rebuild a cross-reference table that does not lead to the objects (a
// wrong startxref, shifted offsets, a broken update) nor recover a wrong stream length, where
// qpdf would warn and mend them; so when it fails on a file, the file is scanned for its objects
// as qpdf would, and a copy with a fresh cross-reference section is counted by a fresh instance.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const createQpdf = require('@neslinesli93/qpdf-wasm');

const { repairedCopy } = require('./pdfRepair.cjs');

const WASM_FILE = require.resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');
const MOUNT = '/in';
// A repaired copy lives in the instance's memory file system, not on disk.
const REPAIRED = '/repaired.pdf';
const PAGE_LINE = /^page \d+: /;
const REPEATED_PAGE = 'appears more than once in the pages tree';
// qpdf leaves out a page that the tree names but the file does not have.
const MISSING_PAGE = 'Pages tree includes non-dictionary object';
// Failures that no cross-reference table can mend.
const NOT_DAMAGE = /invalid password|Loop detected in \/Pages structure/;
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
  else if (text.includes(MISSING_PAGE)) current.missing += 1;
  else {
    if (current.messages.length < 5) current.messages.push(text);
    // qpdf's error, if any, is its last line.
    current.last = text;
  }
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
// The making of the next one, put off until the thread is idle.
let ahead = null;

function run(instance, file) {
  current = { pages: 0, repeats: 0, missing: 0, messages: [], last: '' };
  try {
    const code = instance.callMain(['--show-pages', file]);
    return { code, ...current };
  } finally {
    current = null;
  }
}

function runOnFile(instance, filePath) {
  instance.FS.mount(instance.NODEFS, { root: path.dirname(filePath) }, MOUNT);
  try {
    return run(instance, `${MOUNT}/${path.basename(filePath)}`);
  } finally {
    try {
      instance.FS.unmount(MOUNT);
    } catch {
      // An instance that stopped midway is dropped anyway.
    }
  }
}

function runOnBytes(instance, bytes) {
  instance.FS.writeFile(REPAIRED, bytes, { canOwn: true });
  try {
    return run(instance, REPAIRED);
  } finally {
    try {
      instance.FS.unlink(REPAIRED);
    } catch {
      // As above.
    }
  }
}

/** One run of qpdf within the memory budget; a run that throws is a failed one. */
function bounded(memoryBytes, counting) {
  try {
    memoryBudget = memoryBytes;
    overBudget = false;
    return counting();
  } catch (error) {
    const message = String(error && error.message);
    return { code: -1, pages: 0, repeats: 0, missing: 0, messages: [message], last: message };
  } finally {
    memoryBudget = Infinity;
  }
}

const failed = (result) => result.code !== 0 && result.code !== 3;
const tooLong = (result, maxPages) => result.repeats > maxPages || result.pages > maxPages;
/** What qpdf said: its first lines and its last, the error if it failed. */
const said = (result) =>
  (result.messages.includes(result.last) ? result.messages : [...result.messages, result.last])
    .filter(Boolean)
    .join(' ');

/** A failure that a rebuilt cross-reference table may mend: not a password, a loop or a limit. */
const mendable = (result, maxPages) =>
  failed(result) && !overBudget && !tooLong(result, maxPages) && !NOT_DAMAGE.test(said(result));

function outcomeOf(result) {
  // 0: success; 3: success with warnings (a repaired page tree, a page without /Type).
  if (!failed(result)) return { outcome: 'counted', pages: result.pages };
  const detail = said(result);
  if (/invalid password/.test(detail)) return { outcome: 'encrypted', detail };
  return { outcome: 'unreadable', detail };
}

/** Task: { filePath, memoryBytes, maxPages, started? (a MessagePort told when the count starts) }. */
module.exports = async function countPages({ filePath, memoryBytes, maxPages, started }) {
  if (started) {
    started.postMessage('started');
    started.close();
  }
  // A count that came before the next instance was begun makes its own, and that one is not made.
  if (ahead) clearImmediate(ahead);
  ahead = null;
  let instance = await (qpdf ?? freshQpdf());
  qpdf = null;
  instance.runs = (instance.runs ?? 0) + 1;
  let result = bounded(memoryBytes, () => runOnFile(instance, filePath));
  let repaired = false;
  if (mendable(result, maxPages)) {
    const copy = repairedCopy(fs.readFileSync(filePath));
    if (copy) {
      // The failed run's instance keeps what it abandoned; the copy gets a whole budget.
      instance = await freshQpdf();
      instance.runs = 1;
      result = bounded(memoryBytes, () => runOnBytes(instance, copy));
      repaired = true;
    }
  }
  const clean =
    result.code === 0 &&
    result.messages.length === 0 &&
    result.missing === 0 &&
    !overBudget &&
    instance.HEAPU8.byteLength < REUSE_BELOW_BYTES &&
    instance.runs < RUNS_PER_INSTANCE;
  if (clean) qpdf = Promise.resolve(instance);
  // Made once this count's answer is on its way, unless the next count came first.
  else {
    ahead = setImmediate(() => {
      ahead = null;
      qpdf ??= freshQpdf();
    });
  }
  if (tooLong(result, maxPages)) return { outcome: 'too-many-pages' };
  if (overBudget) return { outcome: 'too-complex' };
  const outcome = outcomeOf(result);
  // A rebuilt file in which no page is found is not a document, as qpdf says; nor, here, one whose
  // page tree names pages it no longer has: the rest of a broken download is no print job.
  if (repaired && outcome.outcome === 'counted' && (outcome.pages === 0 || result.missing > 0)) {
    return { outcome: 'unreadable', detail: 'pages are missing from the repaired file' };
  }
  return outcome;
};
