// Counts the pages of one PDF, in a worker thread so that a hostile file cannot stall the
// server's own thread. The parent bounds this thread's heap and time; the decoded bytes of
// compressed streams live outside the heap, so they are bounded here.
'use strict';

const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');

const { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef } = require('pdf-lib');
const DecodeStream = require('pdf-lib/cjs/core/streams/DecodeStream').default;

const { filePath, decodeBudgetBytes } = workerData;

// pdf-lib reports the objects it skips on the console; the outcome says all the server needs.
console.log = () => {};
console.warn = () => {};

// Every decoder of pdf-lib grows its output through ensureBuffer; past the budget it is stopped,
// and the outcome is refused even if the parser recovers from the error.
let decoded = 0;
let overBudget = false;
const ensureBuffer = DecodeStream.prototype.ensureBuffer;
if (typeof ensureBuffer !== 'function') throw new Error('pdf-lib has no DecodeStream.ensureBuffer');
DecodeStream.prototype.ensureBuffer = function (requested) {
  const current = this.buffer.byteLength;
  if (requested > current) {
    // The buffer grows to the next power of two, as the original does.
    let size = this.minBufferLength;
    while (size < requested) size *= 2;
    decoded += size - current;
    if (decoded > decodeBudgetBytes) {
      overBudget = true;
      throw new Error('decoded streams over budget');
    }
  }
  return ensureBuffer.call(this, requested);
};

const PAGES = PDFName.of('Pages');
const PAGE = PDFName.of('Page');
const KIDS = PDFName.of('Kids');
const TYPE = PDFName.of('Type');

// The page tree, walked once per object: a page listed many times, or a tree that loops back
// on itself, counts each page object once.
function distinctPages(document) {
  const seen = new Set();
  const pending = [document.catalog.get(PAGES)];
  let pages = 0;
  while (pending.length > 0) {
    let node = pending.pop();
    if (node instanceof PDFRef) {
      if (seen.has(node)) continue;
      seen.add(node);
      node = document.context.lookup(node);
    }
    if (!(node instanceof PDFDict) || seen.has(node)) continue;
    seen.add(node);
    const kids = node.lookup(KIDS);
    if (node.get(TYPE) === PAGE) pages += 1;
    else if (kids instanceof PDFArray) {
      for (let index = 0; index < kids.size(); index += 1) pending.push(kids.get(index));
    }
  }
  return pages;
}

async function count() {
  const bytes = fs.readFileSync(filePath);
  let document;
  try {
    document = await PDFDocument.load(bytes, {
      ignoreEncryption: true,
      updateMetadata: false,
      throwOnInvalidObject: false,
    });
  } catch {
    if (overBudget) return { outcome: 'too-complex' };
    return { outcome: bytes.includes('/Encrypt') ? 'encrypted' : 'unreadable' };
  }
  if (overBudget) return { outcome: 'too-complex' };
  let pages = 0;
  try {
    pages = distinctPages(document);
  } catch {
    pages = 0;
  }
  if (overBudget) return { outcome: 'too-complex' };
  if (pages === 0 && document.isEncrypted) return { outcome: 'encrypted' };
  return { outcome: 'counted', pages };
}

count().then(
  (result) => parentPort.postMessage(result),
  () => parentPort.postMessage({ outcome: overBudget ? 'too-complex' : 'unreadable' }),
);
