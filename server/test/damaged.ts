// Damaged copies of good PDFs, as broken downloads, naive editors, concatenation tools and e-mail
// gateways leave them, and the pages qpdf counts in each.
import { pagesPdf, pdfOf, updatedPdf } from './fixtures';

const latin1 = (text: string) => Buffer.from(text, 'latin1');

function lastStartxref(pdf: Buffer): { at: number; offset: number } {
  const at = pdf.lastIndexOf('startxref');
  const match = /^startxref\s+(\d+)/.exec(pdf.subarray(at, at + 40).toString('latin1'));
  if (at < 0 || !match) throw new Error('no startxref');
  return { at, offset: Number(match[1]) };
}

const withStartxref = (pdf: Buffer, offset: number) =>
  Buffer.concat([pdf.subarray(0, lastStartxref(pdf).at), latin1(`startxref\n${offset}\n%%EOF\n`)]);

export const damages = {
  /** startxref points into the middle of the file. */
  'bad startxref': (pdf: Buffer) => withStartxref(pdf, Math.floor(lastStartxref(pdf).offset / 2)),
  /**
   * A line added after the header, the cross-reference data left as it was (startxref mended):
   * every object is 41 bytes further on than its entry says.
   */
  'offsets shifted': (pdf: Buffer) => {
    const header = pdf.indexOf('\n') + 1;
    const line = latin1(`%${'x'.repeat(39)}\n`);
    const shifted = Buffer.concat([pdf.subarray(0, header), line, pdf.subarray(header)]);
    return withStartxref(shifted, lastStartxref(pdf).offset + line.length);
  },
  /** The last cross-reference table cut out; its trailer and startxref stay. */
  'xref missing': (pdf: Buffer) => {
    const { offset } = lastStartxref(pdf);
    if (pdf.subarray(offset, offset + 4).toString('latin1') !== 'xref') {
      throw new Error('the last cross-reference section is not a table');
    }
    return Buffer.concat([pdf.subarray(0, offset), pdf.subarray(pdf.indexOf('trailer', offset))]);
  },
  /** A web page appended, too long for startxref to be found at the end. */
  'garbage appended': (pdf: Buffer) =>
    Buffer.concat([
      pdf,
      latin1(
        `<html><body>${'<p>Download interrupted. Please try again.</p>\n'.repeat(40)}</html>\n`,
      ),
    ]),
  /** A second end-of-file marker, as some concatenating tools leave. */
  'second %%EOF': (pdf: Buffer) => Buffer.concat([pdf, latin1('\r\n%%EOF\r\n')]),
  /** Every bare line feed made CR LF, as a gateway that takes the file for text does. */
  'line ends rewritten': (pdf: Buffer) =>
    latin1(pdf.toString('latin1').replace(/(?<!\r)\n/g, '\r\n')),
  /**
   * The last incremental update's cross-reference entries listed as one run from its first
   * object, as a tool that takes its objects to be numbered one after another writes them.
   */
  'update xref misnumbered': (pdf: Buffer) => {
    const { offset } = lastStartxref(pdf);
    const end = pdf.indexOf('trailer', offset);
    const table = pdf.subarray(offset, end).toString('latin1');
    const first = /^xref\s+(\d+) /.exec(table);
    const entries = table.match(/^\d{10} \d{5} [nf] ?\r?\n/gm);
    if (!first || !entries) throw new Error('the last cross-reference section is not a table');
    return Buffer.concat([
      pdf.subarray(0, offset),
      latin1(`xref\n${first[1]} ${entries.length}\n${entries.join('')}`),
      pdf.subarray(end),
    ]);
  },
  /**
   * The first stream's direct /Length one short, in as many digits: content edited without its
   * length mended.
   */
  'stream length wrong': (pdf: Buffer) => {
    const text = pdf.toString('latin1');
    const match = /\/Length (\d+)(?=\s*(?:\/|>>)[^]{0,200}?stream)/.exec(text);
    if (!match || match[1] === '0') throw new Error('no stream with a direct /Length');
    const shorter = String(Number(match[1]) - 1).padStart(match[1].length, '0');
    const at = match.index + '/Length '.length;
    return Buffer.concat([pdf.subarray(0, at), latin1(shorter), pdf.subarray(at + shorter.length)]);
  },
  /** The first stream's /Length object named by a number the file has no object of. */
  'length object missing': (pdf: Buffer) => {
    const match = /\/Length (\d+) 0 R/.exec(pdf.toString('latin1'));
    if (!match) throw new Error('no stream with an indirect /Length');
    const at = match.index + '/Length '.length;
    return Buffer.concat([
      pdf.subarray(0, at),
      latin1('99999'),
      pdf.subarray(at + match[1].length),
    ]);
  },
  /**
   * An incremental update that writes the catalog again, its cross-reference entry one byte
   * past where the object starts.
   */
  'update offset one off': (pdf: Buffer) => catalogUpdate(pdf, 1),
  /** As above, its entry pointing into the middle of the object's first line. */
  'update offset wrong': (pdf: Buffer) => catalogUpdate(pdf, 7),
  /** Another document after the file's end, as a tool that joins documents by their bytes writes. */
  'two documents joined': (pdf: Buffer) =>
    Buffer.concat([pdf.subarray(0, pdf.lastIndexOf('%%EOF') + 5), pagesPdf(2)]),
  /**
   * One line end deleted in the middle of the file, before a page's content stream: that object
   * no longer begins a line, and every object after it is one byte before where its entry says.
   */
  'line end lost': (pdf: Buffer) => {
    const text = pdf.toString('latin1');
    const contents = /\/Contents (\d+) 0 R/g;
    contents.lastIndex = Math.floor(text.length / 3);
    for (let match = contents.exec(text); match; match = contents.exec(text)) {
      const at = text.indexOf(`endobj\n${match[1]} 0 obj`);
      if (at >= 0) return Buffer.concat([pdf.subarray(0, at + 6), pdf.subarray(at + 7)]);
    }
    throw new Error('no content stream after an object');
  },
  /** The first 60 % of the file: a broken download. */
  truncated: (pdf: Buffer) => pdf.subarray(0, Math.floor(pdf.length * 0.6)),
} satisfies Record<string, (pdf: Buffer) => Buffer>;

export type Damage = keyof typeof damages;

/** The file with an update appended that writes its catalog again, its entry `off` bytes wrong. */
function catalogUpdate(pdf: Buffer, off: number): Buffer {
  const text = pdf.toString('latin1');
  const root = /\/Root (\d+) 0 R/.exec(text);
  if (!root) throw new Error('no /Root');
  const header = text.lastIndexOf(`\n${root[1]} 0 obj`);
  const body = /^\s*\d+ 0 obj\s*(<<[^]*?>>)\s*endobj/.exec(text.slice(header, header + 4000));
  if (header < 0 || !body) throw new Error('the catalog is not a plain object');
  const { offset: previous } = lastStartxref(pdf);
  const size = Math.max(...[...text.matchAll(/\/Size (\d+)/g)].map((match) => Number(match[1])));
  const start = pdf.length + 1;
  const object = `\n${root[1]} 0 obj\n${body[1]}\nendobj\n`;
  const xref = pdf.length + object.length;
  return Buffer.concat([
    pdf,
    latin1(object),
    latin1(
      `xref\n0 1\n0000000000 65535 f \n${root[1]} 1\n${String(start + off).padStart(10, '0')} 00000 n \n`,
    ),
    latin1(
      `trailer\n<< /Size ${size} /Root ${root[1]} 0 R /Prev ${previous} >>\nstartxref\n${xref}\n%%EOF\n`,
    ),
  ]);
}

const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const PAGE = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>';

/** One page, then an incremental update that adds two: three pages. */
export function pagesAddedByUpdatePdf(): Buffer {
  return updatedPdf(
    [CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', PAGE],
    [{ objects: { 4: PAGE, 5: PAGE, 2: '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>' } }],
  );
}

/**
 * Two pages whose trailer holds a string with ">>" and a parenthesis in it before /Root, spelt
 * with a #-escape: the trailer a scan finds must be read as PDF, not searched for ">>".
 */
export function awkwardTrailerPdf(): Buffer {
  const pdf = pagesPdf(2);
  const plain = '<< /Size 5 /Root 1 0 R >>';
  const at = pdf.lastIndexOf(plain);
  if (at < 0) throw new Error('no plain trailer');
  return Buffer.concat([
    pdf.subarray(0, at),
    latin1('<< /Size 5 /Info << /Title (a >> b \\) c) >> /R#6fot 1 0 R >>'),
    pdf.subarray(at + plain.length),
  ]);
}

/** A page whose content stream's /Length is an object that holds the wrong number. */
export function indirectLengthPdf(): Buffer {
  const content = Buffer.from('0 0 m 100 100 l S\n0 0 m 100 0 l S\n', 'latin1');
  return pdfOf([
    CATALOG,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R >>',
    Buffer.concat([latin1('<< /Length 5 0 R >>\nstream\n'), content, latin1('endstream')]),
    String(content.length - 12),
  ]);
}

export const handMade: Record<string, () => Buffer> = {
  'pages-added-by-update.pdf': pagesAddedByUpdatePdf,
  'three-pages.pdf': () => pagesPdf(3),
  'awkward-trailer.pdf': awkwardTrailerPdf,
  'indirect-length.pdf': indirectLengthPdf,
};

export interface DamagedCase {
  /** A file of server/test/fixtures, or a hand-made file of this module. */
  base: string;
  damage: Damage;
  /** Pages, or "refuse:" and the kind of refusal. */
  expected: number | string;
  what: string;
}

/**
 * Each damaged copy with what native qpdf 11.3 (`qpdf --show-pages`, counting the "page N:"
 * lines) says of it on the machine these were written on; `npx tsx scripts/damaged-pdfs.ts DIR`
 * writes them out and compares again. Where the damage hides a file's object streams, qpdf 11.3
 * cannot recover it at all; qpdf 12, the engine the server runs, finds its cross-reference stream
 * while it reconstructs, so those rows give native qpdf's count of the undamaged file.
 */
export const damagedCases: DamagedCase[] = [
  { base: 'ghostscript.pdf', damage: 'bad startxref', expected: 5, what: 'Ghostscript' },
  { base: 'libreoffice-export.pdf', damage: 'bad startxref', expected: 12, what: 'LibreOffice' },
  { base: 'libreoffice-export.pdf', damage: 'offsets shifted', expected: 12, what: 'LibreOffice' },
  { base: 'ghostscript-pdf13.pdf', damage: 'xref missing', expected: 3, what: 'Ghostscript 1.3' },
  { base: 'libreoffice-tagged.pdf', damage: 'garbage appended', expected: 48, what: 'tagged' },
  { base: 'ghostscript.pdf', damage: 'second %%EOF', expected: 5, what: 'not damage to qpdf' },
  { base: 'ghostscript.pdf', damage: 'line ends rewritten', expected: 5, what: 'Ghostscript' },
  {
    base: 'pages-added-by-update.pdf',
    damage: 'update xref misnumbered',
    expected: 3,
    what: 'the update that adds two pages is found by the scan',
  },
  {
    base: 'awkward-trailer.pdf',
    damage: 'bad startxref',
    expected: 2,
    what: 'a trailer string with ">>" in it, /Root spelt with an escape',
  },
  {
    base: 'pdftex.pdf',
    damage: 'stream length wrong',
    expected: 4,
    what: "the first page's content, the cross-reference data intact: qpdf recovers the length",
  },
  {
    base: 'indirect-length.pdf',
    damage: 'bad startxref',
    expected: 1,
    what: 'and a content stream whose /Length object is wrong',
  },
  {
    base: 'stale-tree-after-live.pdf',
    damage: 'bad startxref',
    expected: 1,
    what: 'a scan takes the later definition: the stale one-page tree, as qpdf does',
  },
  {
    base: 'pdftex.pdf',
    damage: 'offsets shifted',
    expected: 4,
    what: 'object streams, their cross-reference stream still found through startxref',
  },
  {
    base: 'pdftex.pdf',
    damage: 'bad startxref',
    expected: 4,
    what: 'object streams (qpdf 11.3 cannot; qpdf 12 finds the cross-reference stream)',
  },
  {
    base: 'linearized-object-streams.pdf',
    damage: 'garbage appended',
    expected: 48,
    what: 'linearised with object streams (as the row above)',
  },
  {
    base: 'aes256-no-user-password-object-streams.pdf',
    damage: 'bad startxref',
    expected: 48,
    what: 'aes256 opening without a password, object streams (as the row above)',
  },
  {
    base: 'aes256-no-user-password-object-streams.pdf',
    damage: 'offsets shifted',
    expected: 48,
    what: 'aes256 opening without a password, object streams',
  },
  {
    base: 'rc4-128-user-password.pdf',
    damage: 'bad startxref',
    expected: 'refuse:password',
    what: 'still needs its password',
  },
  {
    base: 'aes256-user-password.pdf',
    damage: 'offsets shifted',
    expected: 'refuse:password',
    what: 'still needs its password',
  },
  {
    base: 'looping-tree.pdf',
    damage: 'bad startxref',
    expected: 'refuse:unreadable',
    what: 'its page tree still loops',
  },
  {
    base: 'listed-6000-times.pdf',
    damage: 'bad startxref',
    expected: 'refuse:too-many-pages',
    what: 'qpdf counts 6,000: still more pages than a print job may have',
  },
  {
    base: 'indirect-length.pdf',
    damage: 'length object missing',
    expected: 1,
    what: 'a content stream whose /Length object is not in the file: qpdf recovers the length',
  },
  {
    base: 'linearized-object-streams.pdf',
    damage: 'update offset one off',
    expected: 48,
    what: 'linearised with object streams, its update read beside its cross-reference streams',
  },
  {
    base: 'linearized-object-streams.pdf',
    damage: 'update offset wrong',
    expected: 48,
    what: 'linearised with object streams (as the row above)',
  },
  {
    base: 'linearized-object-streams.pdf',
    damage: 'line end lost',
    expected: 48,
    what: 'linearised with object streams: the content stream lost, its page kept',
  },
  {
    base: 'ghostscript.pdf',
    damage: 'two documents joined',
    expected: 'refuse:unreadable',
    what: 'no reader opens two documents joined by their bytes',
  },
  {
    base: 'pdftex.pdf',
    damage: 'two documents joined',
    expected: 'refuse:unreadable',
    what: 'object streams (as the row above)',
  },
  {
    base: 'ghostscript.pdf',
    damage: 'truncated',
    expected: 'refuse:unreadable',
    what: 'tree lost',
  },
  {
    base: 'pdftex.pdf',
    damage: 'truncated',
    expected: 'refuse:unreadable',
    what: 'object streams',
  },
  {
    base: 'three-pages.pdf',
    damage: 'truncated',
    expected: 'refuse:unreadable',
    what: 'its catalog and page tree kept, its trailer lost',
  },
  {
    base: 'libreoffice-export.pdf',
    damage: 'truncated',
    expected: 'refuse:unreadable',
    what: 'LibreOffice',
  },
];

/** The file name a damaged case is written under. */
export const damagedName = (entry: DamagedCase) =>
  `${entry.base.replace(/\.pdf$/, '')}--${entry.damage.replace(/[^a-z0-9]+/gi, '-')}.pdf`;
