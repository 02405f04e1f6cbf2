// Small hand-made files: documents of each accepted kind, and PDFs that a page counter must
// withstand.
import zlib from 'node:zlib';

/** A PDF of the given objects (numbered from 1), with a classic cross-reference table. */
export function pdfOf(objects: (string | Buffer)[], trailer = ''): Buffer {
  const parts: Buffer[] = [];
  let length = 0;
  const add = (part: string | Buffer) => {
    const bytes = typeof part === 'string' ? Buffer.from(part, 'latin1') : part;
    parts.push(bytes);
    length += bytes.length;
  };
  add('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  const offsets = objects.map((body, index) => {
    const offset = length;
    add(`${index + 1} 0 obj\n`);
    add(body);
    add('\nendobj\n');
    return offset;
  });
  const xref = length;
  add(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) add(`${String(offset).padStart(10, '0')} 00000 n \n`);
  add(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${trailer}>>\n`);
  add(`startxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(parts);
}

const stream = (dictionary: string, data: Buffer) =>
  Buffer.concat([
    Buffer.from(`<< ${dictionary} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);

/** Deflated zeros: a few hundred KB that inflate to `megabytes` MB. */
async function deflatedZeros(megabytes: number): Promise<Buffer> {
  const deflate = zlib.createDeflate();
  const chunks: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => deflate.on('end', resolve));
  const block = Buffer.alloc(1024 * 1024);
  for (let index = 0; index < megabytes; index += 1) {
    if (!deflate.write(block)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await ended;
  return Buffer.concat(chunks);
}

/** One page, and an object stream that inflates to `megabytes` MB when the file is read. */
export async function inflatingPdf(megabytes: number): Promise<Buffer> {
  return pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    stream('/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode', await deflatedZeros(megabytes)),
  ]);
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

/** A ZIP archive (stored, not compressed) holding empty entries of these names. */
export function zipOf(names: string[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const name of names) {
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(names.length, 8);
  end.writeUInt16LE(names.length, 10);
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
