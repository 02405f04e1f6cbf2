// Rebuilds the cross-reference data of a damaged PDF the way qpdf reconstructs it natively (its
// WebAssembly build cannot: it gives up where qpdf would warn "file is damaged" and rebuild).
//
// The file is scanned line by line for "N G obj", as qpdf does: a number defined twice is the
// later definition. The trailer is the last `trailer` dictionary that names a /Root; failing
// that, the cross-reference stream of the largest /Size (the later of equals). That stream's
// entries, and those of the streams its /Prev chain leads to, add the objects kept in object
// streams, beside a trailer too; an object they place in the file that is not there is listed
// as free, so that it reads as null, as native qpdf reads it. With neither a trailer nor such a
// stream, the file stays unreadable: that is all a truncated file has left. Two documents joined
// end to end are refused: no reader opens them.
//
// A stream whose /Length does not end at "endstream" gets a copy with the length qpdf would
// recover for it (this build cannot recover that either). The copy is the file as it is, with
// those streams and one fresh cross-reference section appended that names each object where the
// scan found it, so qpdf then reads it as any other file. Every read is bounded so that the
// whole repair is linear in the file's length.
'use strict';

const { Buffer } = require('node:buffer');
const zlib = require('node:zlib');

// Don't parse a trailer or a stream dictionary larger than this: real ones are a few hundred bytes.
const MAX_DICTIONARY_BYTES = 64 * 1024;
// As qpdf, give up on trailers and cross-reference streams after this many that were no use.
const MAX_TRIES = 1000;
const MAX_NESTING = 64;
// Entries are sorted as one number each: object number above, position in the scan below.
const ORDER_BITS = 26;
const ORDER_LIMIT = 2 ** ORDER_BITS;
const MAX_OBJECT_NUMBER = 2 ** (53 - ORDER_BITS) - 1;
const MAX_GENERATION = 65535;
const TRAILER_KEYS = ['/Root', '/Encrypt', '/ID', '/Info'];

const SPACE = new Uint8Array(256);
for (const c of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) SPACE[c] = 1;
const DELIMITER = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIMITER[c.charCodeAt(0)] = 1;
const isRegular = (c) => !SPACE[c] && !DELIMITER[c];
const isDigit = (c) => c >= 0x30 && c <= 0x39;
// How far past a stream's declared end white space is looked through for "endstream". Real files
// have a line end or two; a longer gap is taken as a wrong length, whose recovery finds the same.
const MAX_GAP = 1024;

// Bytes stepped over by the reads below in the last repair: each read is bounded so that the
// whole repair is linear in the file's length, and this shows it without a clock.
let examined = 0;

/** Past white space and comments from `at`, up to `end`. */
function skipSpace(bytes, at, end) {
  let i = at;
  while (i < end) {
    const c = bytes[i];
    if (SPACE[c]) i += 1;
    else if (c === 0x25) {
      while (i < end && bytes[i] !== 0x0a && bytes[i] !== 0x0d) i += 1;
    } else break;
  }
  examined += i - at;
  return i;
}

function regularEnd(bytes, at, end) {
  let i = at;
  while (i < end && isRegular(bytes[i])) i += 1;
  examined += i - at;
  return i;
}

/** Whether the keyword `word` (and not a longer word) stands at `at`: a read of its length. */
function keywordAt(bytes, at, word) {
  const end = at + word.length;
  examined += word.length;
  return (
    end <= bytes.length &&
    bytes.latin1Slice(at, end) === word &&
    (end === bytes.length || !isRegular(bytes[end]))
  );
}

/** The value of an unsigned integer token of at most 10 digits, or -1. */
function integerAt(bytes, start, end) {
  if (end <= start || end - start > 10) return -1;
  let value = 0;
  for (let i = start; i < end; i += 1) {
    if (!isDigit(bytes[i])) return -1;
    value = value * 10 + (bytes[i] - 0x30);
  }
  return value;
}

const wordIs = (bytes, start, end, word) =>
  end - start === word.length && bytes.latin1Slice(start, end) === word;

/** The start of the line after the one `at` is on (past every end-of-line byte), as qpdf does. */
function nextLine(bytes, at) {
  let i = at;
  while (i < bytes.length && bytes[i] !== 0x0a && bytes[i] !== 0x0d) i += 1;
  while (i < bytes.length && (bytes[i] === 0x0a || bytes[i] === 0x0d)) i += 1;
  examined += i - at;
  return i;
}

/** "N G obj" at `at` (after white space): the numbers and where the body starts, or null. */
function objectHeader(bytes, at, end) {
  const numberStart = skipSpace(bytes, at, end);
  const numberEnd = regularEnd(bytes, numberStart, end);
  const number = integerAt(bytes, numberStart, numberEnd);
  if (number < 0) return null;
  const generationStart = skipSpace(bytes, numberEnd, end);
  const generationEnd = regularEnd(bytes, generationStart, end);
  const generation = integerAt(bytes, generationStart, generationEnd);
  if (generation < 0) return null;
  const keywordStart = skipSpace(bytes, generationEnd, end);
  const keywordEnd = regularEnd(bytes, keywordStart, end);
  if (!wordIs(bytes, keywordStart, keywordEnd, 'obj')) return null;
  return { number, generation, start: numberStart, body: keywordEnd };
}

/**
 * Every "N G obj" that begins a line (after white space), and where each `trailer` keyword that
 * begins a line ends. Object numbers above a third of the file's length are impossible, as qpdf
 * says, and are left out.
 */
function scan(bytes) {
  const end = bytes.length;
  const maxNumber = Math.min(Math.floor(end / 3), MAX_OBJECT_NUMBER);
  let capacity = 1024;
  let numbers = new Float64Array(capacity);
  let generations = new Uint16Array(capacity);
  let offsets = new Float64Array(capacity);
  let count = 0;
  const trailers = [];
  let at = 0;
  while (at < end) {
    const start = skipSpace(bytes, at, end);
    if (start >= end) break;
    let after = start + 1;
    if (isRegular(bytes[start])) {
      after = regularEnd(bytes, start, end);
      if (isDigit(bytes[start])) {
        const header = objectHeader(bytes, start, end);
        if (
          header &&
          header.number >= 1 &&
          header.number <= maxNumber &&
          header.generation <= MAX_GENERATION
        ) {
          if (count === capacity) {
            capacity *= 2;
            numbers = grown(numbers, capacity);
            generations = grown(generations, capacity);
            offsets = grown(offsets, capacity);
          }
          numbers[count] = header.number;
          generations[count] = header.generation;
          offsets[count] = header.start;
          count += 1;
        }
      } else if (wordIs(bytes, start, after, 'trailer')) {
        // Only the last few are ever read.
        if (trailers.length === 2 * MAX_TRIES) trailers.splice(0, MAX_TRIES);
        trailers.push(after);
      }
    }
    at = nextLine(bytes, after);
  }
  return { numbers, generations, offsets, count, trailers };
}

function grown(array, capacity) {
  const bigger = new array.constructor(capacity);
  bigger.set(array);
  return bigger;
}

/** The objects the scan found, by number, each where it was last defined. */
function latestDefinitions(found) {
  if (found.count >= ORDER_LIMIT) return null;
  const keys = new Float64Array(found.count);
  for (let i = 0; i < found.count; i += 1) keys[i] = found.numbers[i] * ORDER_LIMIT + i;
  keys.sort();
  const numbers = new Float64Array(found.count);
  const generations = new Uint16Array(found.count);
  const offsets = new Float64Array(found.count);
  let count = 0;
  for (let k = 0; k < keys.length; k += 1) {
    const number = Math.floor(keys[k] / ORDER_LIMIT);
    // The last key of a number is its last definition in the file.
    if (k + 1 < keys.length && Math.floor(keys[k + 1] / ORDER_LIMIT) === number) continue;
    const index = keys[k] - number * ORDER_LIMIT;
    numbers[count] = number;
    generations[count] = found.generations[index];
    offsets[count] = found.offsets[index];
    count += 1;
  }
  return { numbers, generations, offsets, count };
}

/**
 * The objects in the order they stand in the file, and where each can end at the latest: where
 * the next one starts. Bounding each read so keeps the whole repair linear in the file's length.
 */
function layoutOf(objects, length) {
  const order = new Uint32Array(objects.count);
  for (let i = 0; i < order.length; i += 1) order[i] = i;
  order.sort((a, b) => objects.offsets[a] - objects.offsets[b]);
  const ends = new Float64Array(objects.count);
  const starts = new Float64Array(objects.count);
  for (let k = 0; k < order.length; k += 1) {
    starts[k] = objects.offsets[order[k]];
    ends[order[k]] = k + 1 < order.length ? objects.offsets[order[k + 1]] : length;
  }
  return { order, starts, ends };
}

/** Where the object that starts at `at` ends, or -1 when it is not one (or too deep, too long). */
function valueEnd(bytes, at, end, depth = 0) {
  if (at >= end || depth > MAX_NESTING) return -1;
  const c = bytes[at];
  if (c === 0x3c && bytes[at + 1] === 0x3c) return sequenceEnd(bytes, at + 2, end, 0x3e, depth);
  if (c === 0x5b) return sequenceEnd(bytes, at + 1, end, 0x5d, depth);
  if (c === 0x28) {
    let open = 0;
    for (let i = at; i < end; i += 1) {
      if (bytes[i] === 0x5c) i += 1;
      else if (bytes[i] === 0x28) open += 1;
      else if (bytes[i] === 0x29 && --open === 0) {
        examined += i - at;
        return i + 1;
      }
    }
    examined += end - at;
    return -1;
  }
  if (c === 0x3c) {
    const close = bytes.indexOf(0x3e, at + 1);
    const found = close >= 0 && close < end;
    examined += (found ? close : end) - at;
    return found ? close + 1 : -1;
  }
  if (c === 0x2f) return regularEnd(bytes, at + 1, end);
  if (!isRegular(c)) return -1;
  const tokenEnd = regularEnd(bytes, at, end);
  // "N G R" is one value.
  if (integerAt(bytes, at, tokenEnd) >= 0) {
    const generationStart = skipSpace(bytes, tokenEnd, end);
    const generationEnd = regularEnd(bytes, generationStart, end);
    if (integerAt(bytes, generationStart, generationEnd) >= 0) {
      const r = skipSpace(bytes, generationEnd, end);
      if (bytes[r] === 0x52 && (r + 1 >= end || !isRegular(bytes[r + 1]))) return r + 1;
    }
  }
  return tokenEnd;
}

/** Where a dictionary (closed by ">>") or an array (by "]") whose contents start at `at` ends. */
function sequenceEnd(bytes, at, end, close, depth) {
  let i = at;
  for (;;) {
    i = skipSpace(bytes, i, end);
    if (i >= end) return -1;
    if (bytes[i] === close) {
      if (close === 0x5d) return i + 1;
      if (bytes[i + 1] === 0x3e) return i + 2;
      return -1;
    }
    i = valueEnd(bytes, i, end, depth + 1);
    if (i < 0) return -1;
  }
}

/** A name's text, its #xx escapes decoded. */
function nameText(bytes, start, end) {
  return bytes
    .latin1Slice(start, end)
    .replace(/#([0-9a-fA-F]{2})/g, (_, hex) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * The entries of the dictionary at `at` (after white space): each key's value as where it starts
 * and ends in the file; a later duplicate overrides an earlier key, as in qpdf. Null when there
 * is no dictionary there.
 */
function dictionaryAt(bytes, at, limit = bytes.length) {
  const end = Math.min(limit, bytes.length, at + MAX_DICTIONARY_BYTES);
  const start = skipSpace(bytes, at, end);
  if (bytes[start] !== 0x3c || bytes[start + 1] !== 0x3c) return null;
  let i = start + 2;
  const entries = new Map();
  for (;;) {
    i = skipSpace(bytes, i, end);
    if (i >= end) return null;
    if (bytes[i] === 0x3e && bytes[i + 1] === 0x3e) return { entries, start, end: i + 2 };
    if (bytes[i] !== 0x2f) return null;
    const keyEnd = regularEnd(bytes, i + 1, end);
    const key = nameText(bytes, i, keyEnd);
    const valueStart = skipSpace(bytes, keyEnd, end);
    const valueStop = valueEnd(bytes, valueStart, end);
    if (valueStop < 0) return null;
    if (wordIs(bytes, valueStart, valueStop, 'null')) entries.delete(key);
    else entries.set(key, [valueStart, valueStop]);
    i = valueStop;
  }
}

function integerEntry(bytes, entries, key) {
  const span = entries.get(key);
  return span ? integerAt(bytes, span[0], span[1]) : -1;
}

/** Where a stream's data starts after its "stream" keyword, read as qpdf reads it. */
function streamDataStart(bytes, at) {
  let i = at;
  while (i < bytes.length && SPACE[bytes[i]] && bytes[i] !== 0x0a && bytes[i] !== 0x0d) i += 1;
  examined += i - at;
  if (bytes[i] === 0x0a) return i + 1;
  if (bytes[i] === 0x0d) return bytes[i + 1] === 0x0a ? i + 2 : i + 1;
  return i;
}

/**
 * The stream object that starts at `at` and ends before `limit`: its numbers, dictionary and
 * where its data starts; or null.
 */
function streamAt(bytes, at, limit = bytes.length) {
  const end = Math.min(limit, bytes.length);
  const header = objectHeader(bytes, at, Math.min(end, at + 64));
  if (!header) return null;
  const dictionary = dictionaryAt(bytes, header.body, end);
  if (!dictionary) return null;
  const keywordStart = skipSpace(bytes, dictionary.end, end);
  const keywordEnd = regularEnd(bytes, keywordStart, end);
  if (!wordIs(bytes, keywordStart, keywordEnd, 'stream')) return null;
  return { header, dictionary, data: streamDataStart(bytes, keywordEnd) };
}

/** The dictionary of the cross-reference stream that starts at `at`, or null. */
function xrefStreamAt(bytes, at, limit) {
  const stream = streamAt(bytes, at, limit);
  const type = stream && stream.dictionary.entries.get('/Type');
  if (!type || nameText(bytes, type[0], type[1]) !== '/XRef') return null;
  return stream.dictionary.entries;
}

/** The last trailer dictionary that names a /Root. */
function lastTrailer(bytes, trailers) {
  const tries = Math.max(0, trailers.length - MAX_TRIES);
  for (let t = trailers.length - 1; t >= tries; t -= 1) {
    const dictionary = dictionaryAt(bytes, trailers[t]);
    if (dictionary && dictionary.entries.has('/Root')) return dictionary.entries;
  }
  return null;
}

/**
 * The cross-reference stream of the largest /Size (the later of equals) among the objects found,
 * and the chain of cross-reference streams its /Prev leads to, as far as each is one.
 */
function xrefStreams(bytes, objects, layout) {
  let best = null;
  let bestSize = 0;
  let bestOffset = 0;
  let tries = 0;
  for (let i = 0; i < objects.count && tries < MAX_TRIES; i += 1) {
    const offset = objects.offsets[i];
    const entries = xrefStreamAt(bytes, offset, layout.ends[i]);
    if (!entries) continue;
    tries += 1;
    const size = Math.max(0, integerEntry(bytes, entries, '/Size'));
    if (size > bestSize || (size === bestSize && offset > bestOffset)) {
      best = entries;
      bestSize = size;
      bestOffset = offset;
    }
  }
  if (!best) return null;
  const chain = [bestOffset];
  let size = bestSize;
  let entries = best;
  while (chain.length < MAX_TRIES) {
    const previous = integerEntry(bytes, entries, '/Prev');
    if (previous <= 0 || chain.includes(previous)) break;
    entries = xrefStreamAt(bytes, previous);
    if (!entries) break;
    chain.push(previous);
    size = Math.max(size, integerEntry(bytes, entries, '/Size'));
  }
  return { trailer: best, chain, size };
}

/** The index of object `number` among the objects found, or -1. */
function indexOfNumber(objects, number) {
  let low = 0;
  let high = objects.count - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (objects.numbers[middle] === number) return middle;
    if (objects.numbers[middle] < number) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * A stream's /Length: -1 when it has none or it is no number; null when it names an object the
 * scan did not find (one in an object stream), which only qpdf can read.
 */
function declaredLength(bytes, objects, layout, known, entries) {
  const span = entries.get('/Length');
  if (!span) return -1;
  const direct = integerAt(bytes, span[0], span[1]);
  if (direct >= 0) return direct;
  const reference = /^(\d+)\s+\d+\s+R$/.exec(bytes.latin1Slice(span[0], span[1]));
  if (!reference) return -1;
  const index = indexOfNumber(objects, Number(reference[1]));
  if (index < 0) return null;
  // Many streams may share one length object: it is read once.
  if (known.has(index)) return known.get(index);
  const end = layout.ends[index];
  const header = objectHeader(
    bytes,
    objects.offsets[index],
    Math.min(end, objects.offsets[index] + 64),
  );
  let value = -1;
  if (header) {
    const valueStart = skipSpace(bytes, header.body, end);
    // An integer has at most 10 digits here; a longer word is none.
    value = integerAt(
      bytes,
      valueStart,
      regularEnd(bytes, valueStart, Math.min(end, valueStart + 11)),
    );
  }
  known.set(index, value);
  return value;
}

const END = Buffer.from('end', 'latin1');

/**
 * Where the first "endstream" or "endobj" at or after a position is, searched for in increasing
 * positions only, so that each part of the file is searched once: -1 when there is none.
 */
function endFinder(bytes) {
  let from = -1;
  let found = -1;
  return (at) => {
    if (from >= 0 && at >= from && (found < 0 || found >= at)) return found;
    from = at;
    let i = at;
    for (;;) {
      const next = bytes.indexOf(END, i);
      examined += (next < 0 ? bytes.length : next) - i;
      i = next;
      if (i < 0) break;
      // Only the keyword's own length is read: "endendend…" is no keyword, at any of its places.
      if (keywordAt(bytes, i, 'endstream') || keywordAt(bytes, i, 'endobj')) break;
      i += END.length;
    }
    found = i;
    return found;
  };
}

/**
 * The length qpdf recovers for a stream whose /Length is wrong: up to the first "endstream" or
 * "endobj", if no other object begins before it; else none.
 */
function recoveredLength(starts, findEnd, streamOffset, data) {
  const at = findEnd(data);
  if (at < 0) return 0;
  // The last object to begin before the end found must be this stream itself.
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] < at) low = middle;
    else high = middle - 1;
  }
  return starts[low] === streamOffset ? at - data : 0;
}

/**
 * Copies of the streams whose /Length does not end at "endstream", each with the length qpdf
 * would recover for it, to stand in for them: qpdf's own recovery of a stream length, which this
 * build cannot do either.
 */
function lengthFixes(bytes, objects, layout) {
  const findEnd = endFinder(bytes);
  const known = new Map();
  // Without object streams, a length object the scan did not find is none at all: the length is
  // recovered, as for no /Length.
  const compressed = bytes.includes('/ObjStm', 0, 'latin1');
  const fixes = [];
  for (const index of layout.order) {
    const offset = objects.offsets[index];
    const stream = streamAt(bytes, offset, layout.ends[index]);
    if (!stream) continue;
    const { entries } = stream.dictionary;
    let declared = declaredLength(bytes, objects, layout, known, entries);
    if (declared === null && compressed) continue;
    if (declared === null) declared = -1;
    if (declared >= 0 && stream.data + declared <= bytes.length) {
      const after = stream.data + declared;
      const wordStart = skipSpace(bytes, after, Math.min(bytes.length, after + MAX_GAP));
      if (keywordAt(bytes, wordStart, 'endstream')) continue;
    }
    const length = recoveredLength(layout.starts, findEnd, offset, stream.data);
    const { start, end } = stream.dictionary;
    const span = entries.get('/Length');
    const [before, after] = span ? span : [start + 2, start + 2];
    fixes.push({
      index,
      // One buffer each: a file may have very many streams.
      copy: Buffer.concat([
        Buffer.from(`${stream.header.number} ${stream.header.generation} obj\n`, 'latin1'),
        bytes.subarray(start, before),
        Buffer.from(span ? String(length) : ` /Length ${length} `, 'latin1'),
        bytes.subarray(after, end),
        Buffer.from('\nstream\n', 'latin1'),
        bytes.subarray(stream.data, stream.data + length),
        Buffer.from('\nendstream\nendobj\n', 'latin1'),
      ]),
    });
  }
  return fixes;
}

/** Writes `value` in `width` digits, zero-padded, at `at`. */
function writeDigits(out, at, value, width) {
  let rest = value;
  for (let i = at + width - 1; i >= at; i -= 1) {
    out[i] = 0x30 + (rest % 10);
    rest = Math.floor(rest / 10);
  }
}

// A cross-reference stream's entries take at most this much once inflated.
const MAX_XREF_STREAM_BYTES = 16 * 1024 * 1024;

/** The numbers of an array value, or null when it is not an array of integers. */
function integersOf(bytes, span) {
  if (!span) return null;
  const text = bytes.latin1Slice(span[0], span[1]);
  if (!/^\[[\s\d]*\]$/.test(text)) return null;
  return text.slice(1, -1).trim().split(/\s+/).filter(Boolean).map(Number);
}

/** A cross-reference stream's rows, PNG predictors undone, or null when it cannot be read. */
function xrefRows(bytes, stream, rowLength) {
  const { entries } = stream.dictionary;
  const length = integerEntry(bytes, entries, '/Length');
  if (length < 0 || stream.data + length > bytes.length) return null;
  const filter = entries.get('/Filter');
  const flate = filter && /FlateDecode/.test(bytes.latin1Slice(filter[0], filter[1]));
  if (filter && !flate) return null;
  let data = bytes.subarray(stream.data, stream.data + length);
  examined += length;
  if (flate) {
    try {
      data = zlib.inflateSync(data, { maxOutputLength: MAX_XREF_STREAM_BYTES });
    } catch {
      return null;
    }
  }
  const parameters = entries.get('/DecodeParms');
  const text = parameters ? bytes.latin1Slice(parameters[0], parameters[1]) : '';
  const predictor = Number(/\/Predictor\s+(\d+)/.exec(text)?.[1] ?? 1);
  if (predictor < 10) return { data, stride: rowLength, skip: 0 };
  const columns = Number(/\/Columns\s+(\d+)/.exec(text)?.[1] ?? 1);
  if (columns !== rowLength) return null;
  // PNG rows: a filter byte, then the row, each byte made from the one above and to the left.
  const stride = columns + 1;
  const rows = Math.floor(data.length / stride);
  const out = Buffer.alloc(rows * columns);
  examined += data.length;
  for (let r = 0; r < rows; r += 1) {
    const type = data[r * stride];
    for (let c = 0; c < columns; c += 1) {
      const raw = data[r * stride + 1 + c];
      const left = c > 0 ? out[r * columns + c - 1] : 0;
      const up = r > 0 ? out[(r - 1) * columns + c] : 0;
      const upLeft = r > 0 && c > 0 ? out[(r - 1) * columns + c - 1] : 0;
      let value = raw;
      if (type === 1) value = raw + left;
      else if (type === 2) value = raw + up;
      else if (type === 3) value = raw + ((left + up) >> 1);
      else if (type === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        value = raw + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
      }
      out[r * columns + c] = value & 0xff;
    }
  }
  return { data: out, stride: columns, skip: 0 };
}

/**
 * The objects that the cross-reference streams of `chain` place in the file itself (not in an
 * object stream) and that the scan did not find: qpdf reads each as null once it cannot find it,
 * where this build would stop at the first one. Sorted.
 */
function lostObjects(bytes, objects, chain) {
  const lost = new Set();
  for (const offset of chain) {
    const stream = streamAt(bytes, offset);
    if (!stream) continue;
    const { entries } = stream.dictionary;
    const widths = integersOf(bytes, entries.get('/W'));
    if (!widths || widths.length !== 3 || widths.some((width) => width > 8)) continue;
    const size = integerEntry(bytes, entries, '/Size');
    const index = integersOf(bytes, entries.get('/Index')) ?? [0, size];
    const rowLength = widths[0] + widths[1] + widths[2];
    if (rowLength === 0 || index.length % 2 !== 0) continue;
    const rows = xrefRows(bytes, stream, rowLength);
    if (!rows) continue;
    const field = (row, from, width) => {
      let value = 0;
      for (let k = 0; k < width; k += 1)
        value = value * 256 + rows.data[row * rows.stride + from + k];
      return value;
    };
    let row = 0;
    for (let i = 0; i < index.length; i += 2) {
      for (let n = index[i]; n < index[i] + index[i + 1]; n += 1, row += 1) {
        if ((row + 1) * rows.stride > rows.data.length) break;
        const type = widths[0] === 0 ? 1 : field(row, 0, widths[0]);
        if (type === 1 && n > 0 && indexOfNumber(objects, n) < 0) lost.add(n);
      }
    }
  }
  return [...lost].sort((a, b) => a - b);
}

/**
 * The cross-reference table of these objects, and of `lost` ones as free: object 0 free, then
 * one subsection per run.
 */
function xrefTable(found, lost = []) {
  const objects = withLost(found, lost);
  const runs = [];
  for (let i = 0; i < objects.count; i += 1) {
    const last = runs[runs.length - 1];
    if (last && objects.numbers[i] === objects.numbers[last.from] + last.length) last.length += 1;
    else runs.push({ from: i, length: 1 });
  }
  const heads = runs.map((run) => `${objects.numbers[run.from]} ${run.length}\n`);
  const start = 'xref\n0 1\n0000000000 65535 f \n';
  const size =
    start.length + heads.reduce((sum, head) => sum + head.length, 0) + 20 * objects.count;
  const out = Buffer.alloc(size);
  let at = out.write(start, 0, 'latin1');
  runs.forEach((run, r) => {
    at += out.write(heads[r], at, 'latin1');
    for (let i = run.from; i < run.from + run.length; i += 1) {
      const free = objects.offsets[i] < 0;
      writeDigits(out, at, free ? 0 : objects.offsets[i], 10);
      out[at + 10] = 0x20;
      writeDigits(out, at + 11, objects.generations[i], 5);
      out.write(free ? ' f \n' : ' n \n', at + 16, 'latin1');
      at += 20;
    }
  });
  return out;
}

/** The objects found and the lost ones (an offset of -1) in one list by number. */
function withLost(found, lost) {
  if (lost.length === 0) return found;
  const count = found.count + lost.length;
  const merged = {
    numbers: new Float64Array(count),
    generations: new Uint16Array(count),
    offsets: new Float64Array(count),
    count,
  };
  let i = 0;
  let l = 0;
  for (let k = 0; k < count; k += 1) {
    if (l < lost.length && (i >= found.count || lost[l] < found.numbers[i])) {
      merged.numbers[k] = lost[l];
      merged.offsets[k] = -1;
      l += 1;
    } else {
      merged.numbers[k] = found.numbers[i];
      merged.generations[k] = found.generations[i];
      merged.offsets[k] = found.offsets[i];
      i += 1;
    }
  }
  return merged;
}

/**
 * Whether the file is two documents end to end: a PDF header straight after an end-of-file
 * marker. No reader makes one document of them, and neither is counted alone.
 */
function joinedDocuments(bytes) {
  const EOF = Buffer.from('%%EOF', 'latin1');
  for (let at = bytes.indexOf(EOF); at >= 0; at = bytes.indexOf(EOF, at + EOF.length)) {
    const next = skipWhiteSpace(bytes, at + EOF.length, Math.min(bytes.length, at + 64));
    if (next + 5 <= bytes.length && bytes.latin1Slice(next, next + 5) === '%PDF-') return true;
  }
  examined += bytes.length;
  return false;
}

function skipWhiteSpace(bytes, at, end) {
  let i = at;
  while (i < end && SPACE[bytes[i]]) i += 1;
  return i;
}

/**
 * The bytes of `bytes` with a cross-reference section appended that makes its objects readable
 * where the scan finds them; null when the scan finds no objects or nothing to use as a trailer.
 */
function repairedCopy(bytes) {
  examined = 0;
  if (joinedDocuments(bytes)) return null;
  const found = scan(bytes);
  const objects = latestDefinitions(found);
  if (!objects || objects.count === 0) return null;
  const layout = layoutOf(objects, bytes.length);
  let trailer = lastTrailer(bytes, found.trailers);
  // The cross-reference streams name the objects kept in object streams, which no scan finds;
  // they are read beside a trailer too, as when an update with a table follows them.
  const streams = xrefStreams(bytes, objects, layout);
  if (!trailer) {
    if (!streams || !streams.trailer.has('/Root')) return null;
    trailer = streams.trailer;
  }
  const fixes = lengthFixes(bytes, objects, layout);
  const highest = objects.numbers[objects.count - 1];
  const size = Math.max(highest + 1, streams ? streams.size : 0);

  const parts = [bytes, Buffer.from('\n', 'latin1')];
  let length = bytes.length + 1;
  const add = (part) => {
    const chunk = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
    parts.push(chunk);
    length += chunk.length;
  };
  // A fixed stream is read where its copy is, a cross-reference stream among them too.
  const moved = new Map();
  for (const fix of fixes) {
    moved.set(objects.offsets[fix.index], length);
    objects.offsets[fix.index] = length;
    add(fix.copy);
  }
  // Each stream of the chain after the first gets an empty section of its own, written oldest
  // first so that each can point back to the one before: qpdf then reads the streams the scan
  // vouched for and stops where the file's own chain broke.
  const links = streams ? streams.chain.map((offset) => moved.get(offset) ?? offset) : [];
  let previous = 0;
  for (let l = links.length - 1; l >= 1; l -= 1) {
    const at = length;
    const back = previous ? ` /Prev ${previous}` : '';
    add(`xref\n0 0\ntrailer\n<< /Size ${size} /XRefStm ${links[l]}${back} >>\n`);
    previous = at;
  }
  const xref = length;
  add(xrefTable(objects, streams ? lostObjects(bytes, objects, streams.chain) : []));
  add(`trailer\n<< /Size ${size}`);
  for (const key of TRAILER_KEYS) {
    const span = trailer.get(key);
    if (!span) continue;
    add(` ${key} `);
    add(bytes.subarray(span[0], span[1]));
  }
  if (links.length > 0) add(` /XRefStm ${links[0]}`);
  if (previous) add(` /Prev ${previous}`);
  add(` >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts, length);
}

/** The bytes the last repair stepped over, for showing that it is linear in the file's length. */
const lastRepairWork = () => examined;

module.exports = { repairedCopy, lastRepairWork };
