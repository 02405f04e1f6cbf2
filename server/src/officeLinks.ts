import zlib from 'node:zlib';

// A Word or OpenDocument file is a ZIP archive whose parts may name things outside it: a linked
// picture, an OLE link, an attached template, any http:, file: or UNC address. LibreOffice would
// fetch them while it lays the document out. Before it does, every such reference in the parts
// that hold them is rewritten to point nowhere; the sandbox it runs in is the second line.

export type Neutralised =
  | { outcome: 'same' }
  | { outcome: 'rewritten'; bytes: Buffer; removed: number }
  | { outcome: 'unreadable' | 'too-complex' };

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const STORED = 0;
const DEFLATED = 8;
// A relationships part is a few kilobytes; an OpenDocument part that takes more than this to
// inflate is no document a print shop is sent, and is refused before LibreOffice sees it.
const MAX_PART_BYTES = 64 * 1024 * 1024;

interface Entry {
  name: string;
  method: number;
  flags: number;
  time: number;
  date: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where its data starts in the archive. */
  data: number;
  /** Its central directory record's fields after the name, kept as they are. */
  extra: Buffer;
  comment: Buffer;
  internal: number;
  external: number;
  madeBy: number;
  needed: number;
}

/** The entries of a ZIP archive from its central directory; null when it cannot be read. */
export function zipEntries(bytes: Buffer): Entry[] | null {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > bytes.length || bytes.readUInt32LE(end) !== END) return null;
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  // ZIP64 archives mark their counts and offsets so; no document needs one.
  if (count === 0xffff || at === 0xffffffff) return null;
  const entries: Entry[] = [];
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== CENTRAL) return null;
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    const compressedSize = bytes.readUInt32LE(at + 20);
    if (local + 30 > bytes.length || bytes.readUInt32LE(local) !== LOCAL) return null;
    const data = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    if (data + compressedSize > bytes.length) return null;
    const nameEnd = at + 46 + nameLength;
    entries.push({
      name: bytes.subarray(at + 46, nameEnd).toString('utf8'),
      madeBy: bytes.readUInt16LE(at + 4),
      needed: bytes.readUInt16LE(at + 6),
      flags: bytes.readUInt16LE(at + 8),
      method: bytes.readUInt16LE(at + 10),
      time: bytes.readUInt16LE(at + 12),
      date: bytes.readUInt16LE(at + 14),
      crc: bytes.readUInt32LE(at + 16),
      compressedSize,
      size: bytes.readUInt32LE(at + 24),
      internal: bytes.readUInt16LE(at + 36),
      external: bytes.readUInt32LE(at + 38),
      extra: bytes.subarray(nameEnd, nameEnd + extraLength),
      comment: bytes.subarray(nameEnd + extraLength, nameEnd + extraLength + commentLength),
      data,
    });
    at = nameEnd + extraLength + commentLength;
  }
  return entries;
}

function inflated(bytes: Buffer, entry: Entry): Buffer {
  const data = bytes.subarray(entry.data, entry.data + entry.compressedSize);
  if (entry.method === STORED) return data;
  if (entry.method !== DEFLATED) throw new Error('unknown compression');
  return zlib.inflateRawSync(data, { maxOutputLength: MAX_PART_BYTES });
}

// Any address with a scheme (http:, file:, smb:, ...), an absolute or UNC path, or a way up out
// of the package.
const OUTSIDE = /^\s*(?:[a-z][a-z0-9+.-]*:|[/\\]|\.\.[/\\])/i;

/** A relationships part without the relationships that lead outside the package. */
function withoutExternalRelationships(xml: string): { xml: string; removed: number } {
  let removed = 0;
  const kept = xml.replace(/<Relationship\b[^>]*?(?:\/>|>[\s\S]*?<\/Relationship\s*>)/g, (tag) => {
    const external = /\bTargetMode\s*=\s*["']\s*External\s*["']/i.test(tag);
    const target = /\bTarget\s*=\s*["']([^"']*)["']/.exec(tag)?.[1] ?? '';
    if (!external && !OUTSIDE.test(decodeEntities(target))) return tag;
    removed += 1;
    // The id stays, so that what refers to it finds an empty target rather than none.
    return tag
      .replace(/\bTarget\s*=\s*(["'])[^"']*\1/, 'Target="#"')
      .replace(/\s*\bTargetMode\s*=\s*(["'])[^"']*\1/, '');
  });
  return { xml: kept, removed };
}

// A part of the package that no package has: a picture there is drawn as missing.
const NOWHERE = 'Pictures/removed-outside-link';

/** An OpenDocument part whose links outside the package point nowhere. */
function withoutOutsideLinks(xml: string): { xml: string; removed: number } {
  let removed = 0;
  const kept = xml.replace(
    /\b(xlink:href|xml:base)\s*=\s*(["'])([^"']*)\2/g,
    (whole, name, quote, value) => {
      if (!OUTSIDE.test(decodeEntities(value))) return whole;
      removed += 1;
      return `${name}=${quote}${NOWHERE}${quote}`;
    },
  );
  return { xml: kept, removed };
}

function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (_, code: string) => {
    const named: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
    if (code[0] !== '#') return named[code.toLowerCase()];
    const point =
      code[1] === 'x' || code[1] === 'X' ? parseInt(code.slice(2), 16) : Number(code.slice(1));
    return point <= 0x10ffff ? String.fromCodePoint(point) : '';
  });
}

/** Whether a part may hold a reference outside the package, and how to neutralise it. */
function rewriterFor(name: string): ((xml: string) => { xml: string; removed: number }) | null {
  const lower = name.toLowerCase();
  if (lower.endsWith('.rels')) return withoutExternalRelationships;
  if (lower.endsWith('.xml') && !lower.startsWith('[content_types]')) {
    // OpenDocument parts: content, styles, meta, settings and those of embedded objects.
    return withoutOutsideLinks;
  }
  return null;
}

/**
 * The document's bytes with every reference outside it neutralised, or `same` when it has none;
 * `unreadable` when the archive cannot be read, `too-complex` when a part inflates past a bound.
 */
export function neutraliseLinks(bytes: Buffer, kind: 'docx' | 'odt'): Neutralised {
  const entries = zipEntries(bytes);
  if (!entries || entries.length === 0) return { outcome: 'unreadable' };
  let removed = 0;
  const replaced = new Map<Entry, Buffer>();
  for (const entry of entries) {
    const rewrite = rewriterFor(entry.name);
    // Word files keep their outside references in relationships only.
    if (!rewrite || (kind === 'docx' && rewrite !== withoutExternalRelationships)) continue;
    let text: string;
    try {
      text = inflated(bytes, entry).toString('utf8');
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError) {
        return { outcome: 'too-complex' };
      }
      return { outcome: 'unreadable' };
    }
    const result = rewrite(text);
    if (result.removed === 0) continue;
    removed += result.removed;
    replaced.set(entry, Buffer.from(result.xml, 'utf8'));
  }
  if (removed === 0) return { outcome: 'same' };
  return { outcome: 'rewritten', bytes: rebuilt(bytes, entries, replaced), removed };
}

/** The archive again, with the replaced entries' new contents and the rest copied as they are. */
function rebuilt(bytes: Buffer, entries: Entry[], replaced: Map<Entry, Buffer>): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const content = replaced.get(entry);
    let method = entry.method;
    let crc = entry.crc;
    let size = entry.size;
    let data = bytes.subarray(entry.data, entry.data + entry.compressedSize);
    if (content) {
      method = DEFLATED;
      crc = zlib.crc32(content);
      size = content.length;
      data = zlib.deflateRawSync(content);
    }
    // Sizes are in the header, so no data descriptor follows.
    const flags = entry.flags & ~0x0008;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(LOCAL, 0);
    local.writeUInt16LE(entry.needed, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(entry.time, 10);
    local.writeUInt16LE(entry.date, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(0, 28);
    const record = Buffer.alloc(46);
    record.writeUInt32LE(CENTRAL, 0);
    record.writeUInt16LE(entry.madeBy, 4);
    record.writeUInt16LE(entry.needed, 6);
    record.writeUInt16LE(flags, 8);
    record.writeUInt16LE(method, 10);
    record.writeUInt16LE(entry.time, 12);
    record.writeUInt16LE(entry.date, 14);
    record.writeUInt32LE(crc, 16);
    record.writeUInt32LE(data.length, 20);
    record.writeUInt32LE(size, 24);
    record.writeUInt16LE(name.length, 28);
    record.writeUInt16LE(0, 30);
    record.writeUInt16LE(0, 32);
    record.writeUInt16LE(0, 34);
    record.writeUInt16LE(entry.internal, 36);
    record.writeUInt32LE(entry.external, 38);
    record.writeUInt32LE(offset, 42);
    parts.push(local, name, data);
    central.push(record, name);
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}
