// Small hand-made files: documents of each accepted kind, and PDFs that a page counter must
// withstand.
import zlib from 'node:zlib';

/** A PDF of the given objects (numbered from 1), with a classic cross-reference table. */
export function pdfOf(objects: (string | Buffer)[], trailer = ''): Buffer {
  return updatedPdf(objects, [], trailer);
}

/**
 * A PDF of `objects` (numbered from 1) followed by incremental updates: each update's objects
 * (by number) get a cross-reference section of their own that points back to the one before,
 * and `after` is bytes the update appends behind its objects that no cross-reference names.
 */
/** Bytes written one after another, with the offset reached so far. */
function byteWriter() {
  const parts: Buffer[] = [];
  const writer = {
    length: 0,
    add(part: string | Buffer) {
      const bytes = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
      parts.push(bytes);
      writer.length += bytes.length;
    },
    bytes: () => Buffer.concat(parts),
  };
  return writer;
}

export function updatedPdf(
  objects: (string | Buffer)[],
  updates: { objects: Record<number, string>; after?: string }[],
  trailer = '',
): Buffer {
  const out = byteWriter();
  const add = out.add;
  const addObject = (number: number, body: string | Buffer) => {
    const offset = out.length;
    add(`${number} 0 obj\n`);
    add(body);
    add('\nendobj\n');
    return offset;
  };
  add('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  const offsets = objects.map((body, index) => addObject(index + 1, body));
  let size = objects.length + 1;
  let xref = out.length;
  add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) add(`${String(offset).padStart(10, '0')} 00000 n \n`);
  add(`trailer\n<< /Size ${size} /Root 1 0 R ${trailer}>>\n`);
  add(`startxref\n${xref}\n%%EOF\n`);
  for (const update of updates) {
    const written = Object.entries(update.objects).map(
      ([number, body]) => [Number(number), addObject(Number(number), body)] as const,
    );
    if (update.after) add(update.after);
    const previous = xref;
    xref = out.length;
    add('xref\n');
    for (const [number, offset] of written) {
      add(`${number} 1\n${String(offset).padStart(10, '0')} 00000 n \n`);
      size = Math.max(size, number + 1);
    }
    add(`trailer\n<< /Size ${size} /Root 1 0 R /Prev ${previous} ${trailer}>>\n`);
    add(`startxref\n${xref}\n%%EOF\n`);
  }
  return out.bytes();
}

const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const page = (parent = 2) => `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 200 200] >>`;
const refs = (...numbers: number[]) => numbers.map((number) => `${number} 0 R`).join(' ');

/** A plain PDF of `pages` pages. */
export function pagesPdf(pages: number): Buffer {
  const numbers = Array.from({ length: pages }, (_, index) => index + 3);
  return pdfOf([
    CATALOG,
    `<< /Type /Pages /Kids [${refs(...numbers)}] /Count ${pages} >>`,
    ...numbers.map(() => page()),
  ]);
}

/** Three pages, the second of which has no /Type. */
export function untypedPagePdf(): Buffer {
  return pdfOf([
    CATALOG,
    `<< /Type /Pages /Kids [${refs(3, 4, 5)}] /Count 3 >>`,
    page(),
    '<< /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    page(),
  ]);
}

/** Two pages under a root whose /Count claims fifty. */
export function countSaysFiftyPdf(): Buffer {
  return pdfOf([CATALOG, `<< /Type /Pages /Kids [${refs(3, 4)}] /Count 50 >>`, page(), page()]);
}

/** A page tree whose inner node lists its own parent among its kids. */
export function loopingTreePdf(): Buffer {
  return pdfOf([
    CATALOG,
    `<< /Type /Pages /Kids [${refs(3)}] /Count 2 >>`,
    `<< /Type /Pages /Parent 2 0 R /Kids [${refs(4, 2)}] /Count 2 >>`,
    page(3),
  ]);
}

/**
 * One page, then an update that adds two and replaces the page tree with a three-page one; a
 * stale one-page copy of the tree follows the live one in the file, named by no cross-reference.
 */
export function staleTreeAfterLivePdf(): Buffer {
  return updatedPdf(
    [CATALOG, `<< /Type /Pages /Kids [${refs(3)}] /Count 1 >>`, page()],
    [
      {
        objects: {
          4: page(),
          5: page(),
          2: `<< /Type /Pages /Kids [${refs(3, 4, 5)}] /Count 3 >>`,
        },
        after: `2 0 obj\n<< /Type /Pages /Kids [${refs(3)}] /Count 1 >>\nendobj\n`,
      },
    ],
  );
}

const stream = (dictionary: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from(`<< ${dictionary} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);

/** Deflated zeros after `prefix`: a few hundred KB that inflate to `megabytes` MB. */
async function deflatedZeros(megabytes: number, prefix = ''): Promise<Buffer> {
  const deflate = zlib.createDeflate();
  const chunks: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  deflate.write(Buffer.from(prefix, 'latin1'));
  const block = Buffer.alloc(1024 * 1024);
  for (let index = 0; index < megabytes; index += 1) {
    if (!deflate.write(block)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat(chunks);
}

/**
 * One page, and beside it an object stream that inflates to `megabytes` MB, which nothing in the
 * file refers to: a reader that decodes every stream pays for it, the page walk does not.
 */
export async function inflatingPdf(megabytes: number): Promise<Buffer> {
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    stream('/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode', await deflatedZeros(megabytes)),
  ]);
}

/**
 * A PDF whose page tree sits in an object stream that inflates to `megabytes` MB: its pages
 * cannot be counted without inflating it.
 */
export async function treeInBombPdf(megabytes: number): Promise<Buffer> {
  const inner = ['<< /Type /Pages /Kids [4 0 R] /Count 1 >>', page()];
  const header = `2 0 4 ${inner[0].length + 1} `;
  const data = await deflatedZeros(megabytes, `${header}${inner.join(' ')} `);
  const out = byteWriter();
  const add = out.add;
  add('%PDF-1.7\n');
  const catalog = out.length;
  add(`1 0 obj\n${CATALOG}\nendobj\n`);
  const objectStream = out.length;
  add('3 0 obj\n');
  add(stream(`/Type /ObjStm /N 2 /First ${header.length} /Filter /FlateDecode`, data));
  add('\nendobj\n');
  const xref = out.length;
  // Object 0 free; 1, 3 and 5 at their offsets; 2 and 4 inside object stream 3.
  const entries = Buffer.alloc(6 * 7);
  const entry = (index: number, type: number, field2: number, field3: number) => {
    entries.writeUInt8(type, index * 7);
    entries.writeUInt32BE(field2, index * 7 + 1);
    entries.writeUInt16BE(field3, index * 7 + 5);
  };
  entry(0, 0, 0, 65535);
  entry(1, 1, catalog, 0);
  entry(2, 2, 3, 0);
  entry(3, 1, objectStream, 0);
  entry(4, 2, 3, 1);
  entry(5, 1, xref, 0);
  add('5 0 obj\n');
  add(stream('/Type /XRef /Size 6 /W [1 4 2] /Root 1 0 R', entries));
  add(`\nendobj\nstartxref\n${xref}\n%%EOF\n`);
  return out.bytes();
}

/** One page object that the page tree lists `times` times. */
export function repeatedPagePdf(times: number): Buffer {
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${'3 0 R '.repeat(times)}] /Count ${times} >>`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
  ]);
}

const ENCRYPT =
  '<< /Filter /Standard /V 1 /R 2 /P -4 /O <' +
  '11'.repeat(32) +
  '> /U <' +
  '22'.repeat(32) +
  '> >>';
const ID = `/ID [<${'ab'.repeat(16)}> <${'ab'.repeat(16)}>]`;

/**
 * A password-protected PDF. Its page dictionaries are plain, as in most such files, unless
 * `hiddenTree`: then the page tree is encrypted stream data that cannot be read without the key.
 */
export function encryptedPdf(pages: number, { hiddenTree = false } = {}): Buffer {
  const pageRefs = Array.from({ length: pages }, (_, index) => `${index + 4} 0 R`).join(' ');
  return pdfOf(
    [
      '<< /Type /Catalog /Pages 2 0 R >>',
      hiddenTree
        ? stream('/Filter /FlateDecode', Buffer.from('e3b0c44298fc1c149afbf4c8996fb924', 'hex'))
        : `<< /Type /Pages /Kids [${pageRefs}] /Count ${pages} >>`,
      ENCRYPT,
      ...Array.from({ length: pages }, () => '<< /Type /Page /Parent 2 0 R >>'),
    ],
    `/Encrypt 3 0 R ${ID} `,
  );
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (data: Buffer) => {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

type ZipEntry =
  | string
  | { name: string; data: Buffer; stored?: boolean }
  // Deflated already: its inflated size and CRC given.
  | { name: string; packed: Buffer; size: number; crc: number };

/** A ZIP archive of these entries, deflated unless `stored`; a bare name is an empty entry. */
export function zipOf(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const given = typeof entry === 'string' ? { name: entry, data: Buffer.alloc(0) } : entry;
    const stored = 'stored' in given && given.stored === true;
    const nameBytes = Buffer.from(given.name);
    const packed =
      'packed' in given ? given.packed : stored ? given.data : zlib.deflateRawSync(given.data);
    const inflatedSize = 'packed' in given ? given.size : given.data.length;
    const crc = 'packed' in given ? given.crc : crc32(given.data);
    // The fields a local header and a central directory entry share, at their own offsets.
    const header = (size: number, signature: number, at: number) => {
      const fields = Buffer.alloc(size);
      fields.writeUInt32LE(signature, 0);
      fields.writeUInt16LE(20, at);
      fields.writeUInt16LE(stored ? 0 : 8, at + 4);
      fields.writeUInt32LE(crc, at + 10);
      fields.writeUInt32LE(packed.length, at + 14);
      fields.writeUInt32LE(inflatedSize, at + 18);
      fields.writeUInt16LE(nameBytes.length, at + 22);
      return fields;
    };
    const local = header(30, 0x04034b50, 4);
    const central = header(46, 0x02014b50, 6);
    central.writeUInt16LE(20, 4);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The first bytes of each accepted kind, enough for the server to tell which it is. */
export const documentBytes = {
  docx: () => zipOf(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']),
  doc: () => Buffer.from('d0cf11e0a1b11ae1' + '00'.repeat(504), 'hex'),
  jpeg: () => Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'),
  png: () => Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'),
};
