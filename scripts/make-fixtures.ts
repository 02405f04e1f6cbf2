// Writes the page-count fixtures of server/test/fixtures/ and their expected.tsv: hand-made PDFs
// that show each way a page count can go wrong, and documents made by LibreOffice, Ghostscript
// and pdfTeX, some rewritten by qpdf (linearised, encrypted, truncated). Needs soffice, gs and
// pdftex. Run with `npm run make:fixtures`; the files it writes are committed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import {
  ghostscriptPdf,
  pdftexPdf,
  qpdf,
  qpdfPages,
  sofficeConvert,
  TAGGED_PDF,
  writerDocument,
} from './documents';
import {
  countSaysFiftyPdf,
  loopingTreePdf,
  pagesPdf,
  repeatedPagePdf,
  staleTreeAfterLivePdf,
  untypedPagePdf,
  zipOf,
} from '../server/test/fixtures';

/**
 * main deletes and rebuilds this whole folder, so a file placed here by hand does not survive a
 * run.
 */
const OUT = path.join(__dirname, '..', 'server', 'test', 'fixtures');

/**
 * One line of expected.tsv. Its three fields become tab-separated columns as they stand, with no
 * escaping, so none of them may hold a tab or a line break.
 */
interface Row {
  file: string;
  /** Pages, or "refuse:" and the kind of refusal. */
  expected: number | string;
  what: string;
}

/**
 * Filled by write in call order, which is also the row order of expected.tsv; the check near the
 * end of main walks the same list.
 */
const rows: Row[] = [];
/**
 * Takes the expected value on trust: numbers are compared with qpdf's count only after the last
 * fixture is written.
 */
const write = (file: string, bytes: Buffer, expected: Row['expected'], what: string) => {
  fs.writeFileSync(path.join(OUT, file), bytes);
  rows.push({ file, expected, what });
};

/** The entries of a ZIP archive, inflated. */
function unzip(bytes: Buffer): { name: string; data: Buffer }[] {
  // The end-of-directory record closes the archive, so the search runs backwards; the same four
  // bytes inside an entry's data would otherwise match first.
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  const entries: { name: string; data: Buffer }[] = [];
  for (let index = 0; index < count; index += 1) {
    const method = bytes.readUInt16LE(at + 10);
    // Sizes come from the central directory because a local header may hold zeros when the archive
    // was written as a stream.
    const compressedSize = bytes.readUInt32LE(at + 20);
    const nameLength = bytes.readUInt16LE(at + 28);
    const extraLength = bytes.readUInt16LE(at + 30);
    const commentLength = bytes.readUInt16LE(at + 32);
    const local = bytes.readUInt32LE(at + 42);
    const name = bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header has 30 fixed bytes, then its own name and extra field. Their lengths are
    // read again here because the extra field can differ from the central one. With the header at
    // 0, a 19-byte name and no extra field, the data starts at 49.
    const dataStart = local + 30 + bytes.readUInt16LE(local + 26) + bytes.readUInt16LE(local + 28);
    const raw = bytes.subarray(dataStart, dataStart + compressedSize);
    // Method 8 is deflate without a zlib header, hence inflateRawSync. Anything else is copied as
    // stored.
    entries.push({ name, data: method === 8 ? zlib.inflateRawSync(raw) : Buffer.from(raw) });
    // Central records vary in length: 46 fixed bytes plus three variable fields. Leaving one out
    // would put every later read at the wrong offset.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/**
 * The order matters: the qpdf rewrites read the tagged export made before them, and the final
 * check needs every row. The qpdf calls are awaited one by one because each replaces console.log
 * while it runs, so overlapping calls would mix their output.
 */
async function main() {
  // Starting empty keeps a renamed or dropped fixture from lingering. A run that fails midway
  // leaves the folder without expected.tsv.
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-fixtures-'));
  try {
    // Hand-made: each one way of counting wrong.
    write(
      'one-page-listed-1000-times.pdf',
      repeatedPagePdf(1000),
      1000,
      'one page object listed 1,000 times: printed 1,000 times',
    );
    write('page-without-type.pdf', untypedPagePdf(), 3, 'a page dictionary without /Type');
    write('count-says-50.pdf', countSaysFiftyPdf(), 2, 'the root /Count says 50 over two pages');
    write(
      'stale-tree-after-live.pdf',
      staleTreeAfterLivePdf(),
      3,
      'incremental update: a stale copy of /Pages after the live one',
    );
    write(
      'looping-tree.pdf',
      loopingTreePdf(),
      'refuse:unreadable',
      'a page tree that loops back on itself',
    );
    write(
      'listed-6000-times.pdf',
      repeatedPagePdf(6000),
      'refuse:too-many-pages',
      'one page listed 6,000 times: more than a print job may have',
    );
    write('no-pages.pdf', pagesPdf(0), 'refuse:no-pages', 'a readable PDF with an empty page tree');
    write(
      'header-only.pdf',
      Buffer.from('%PDF-'),
      'refuse:unreadable',
      'the bytes %PDF- and nothing else',
    );

    // What the tools that students use write.
    const notes = path.join(work, 'notes.fodt');
    fs.writeFileSync(notes, writerDocument(12, 'Lecture notes'));
    const exported = sofficeConvert(notes, 'pdf', work);
    write('libreoffice-export.pdf', fs.readFileSync(exported), 12, 'LibreOffice Writer export');
    const taggedSource = path.join(work, 'tagged.fodt');
    fs.writeFileSync(taggedSource, writerDocument(48, 'Reader'));
    // The output is named after the source, so this is tagged.pdf in the work folder, the name
    // that rewrite passes to qpdf below.
    const tagged = sofficeConvert(taggedSource, TAGGED_PDF, work);
    write(
      'libreoffice-tagged.pdf',
      fs.readFileSync(tagged),
      48,
      'LibreOffice Writer export, tagged',
    );
    write(
      'ghostscript.pdf',
      fs.readFileSync(ghostscriptPdf(5, path.join(work, 'gs.pdf'))),
      5,
      'Ghostscript pdfwrite',
    );
    write(
      'ghostscript-pdf13.pdf',
      fs.readFileSync(
        ghostscriptPdf(3, path.join(work, 'gs13.pdf'), { extra: ['-dCompatibilityLevel=1.3'] }),
      ),
      3,
      'Ghostscript pdfwrite, PDF 1.3',
    );
    write('pdftex.pdf', fs.readFileSync(pdftexPdf(4, path.join(work, 'tex.pdf'))), 4, 'pdfTeX');

    // The same export rewritten by qpdf: linearised, encrypted, truncated.
    const rewrite = async (name: string, args: string[]) => {
      // The file names come last, so an --encrypt group in the arguments has to be closed with
      // "--" before them.
      const { code, output } = await qpdf(work, [...args, '/work/tagged.pdf', `/work/${name}`]);
      // qpdf exits with 3 when it finished with warnings, and the output is still usable.
      if (code !== 0 && code !== 3) throw new Error(`qpdf ${args.join(' ')}: ${output.join(' ')}`);
      return fs.readFileSync(path.join(work, name));
    };
    const objectStreams = '--object-streams=generate';
    write(
      'linearized-object-streams.pdf',
      await rewrite('lin.pdf', ['--linearize', objectStreams]),
      48,
      'linearised, with object streams',
    );
    // The key length and options that follow the two passwords of --encrypt. 256 bits always means
    // AES, so only the 128-bit rows choose a cipher.
    const open = [
      ['aes256', ['256']],
      ['aes128', ['128', '--use-aes=y']],
      ['rc4-128', ['128', '--use-aes=n']],
    ] as const;
    for (const [cipher, bits] of open) {
      write(
        `${cipher}-no-user-password-object-streams.pdf`,
        await rewrite(`${cipher}-open.pdf`, [
          '--allow-weak-crypto',
          objectStreams,
          '--encrypt',
          '',
          'owner-secret',
          ...bits,
          '--',
        ]),
        48,
        `${cipher}, empty user password (opens without one), page tree in object streams`,
      );
      // PDF encryption covers strings and streams, not the dictionaries around them. Without
      // object streams the page tree stays legible, so a plain scan could find 48 pages in a file
      // that must be refused.
      write(
        `${cipher}-user-password.pdf`,
        await rewrite(`${cipher}-locked.pdf`, [
          '--allow-weak-crypto',
          '--object-streams=disable',
          '--encrypt',
          'user-secret',
          'owner-secret',
          ...bits,
          '--',
        ]),
        'refuse:password',
        `${cipher}, needs the user password, no object streams`,
      );
    }
    // A PDF's cross-reference data and trailer normally sit at its end, so the first half loses
    // them.
    const whole = fs.readFileSync(tagged);
    write(
      'truncated.pdf',
      whole.subarray(0, Math.floor(whole.length / 2)),
      'refuse:unreadable',
      'the first half of a PDF',
    );

    // Word documents, laid out by LibreOffice; their stored page counts are not trusted.
    for (const pages of [1, 12, 32, 99]) {
      const source = path.join(work, `word-${pages}.fodt`);
      fs.writeFileSync(source, writerDocument(pages, 'Essay'));
      const docx = sofficeConvert(source, 'docx', work);
      // The part before the colon also serves as the file extension, giving word-12.doc beside
      // word-12.docx.
      const doc = sofficeConvert(source, 'doc:MS Word 97', work);
      const named = pages === 1 ? '1-page' : `${pages}-pages`;
      const what = pages === 1 ? '1 page' : `${pages} pages`;
      write(`word-${named}.docx`, fs.readFileSync(docx), pages, `Word (docx), ${what}`);
      write(`word-${named}.doc`, fs.readFileSync(doc), pages, `Word 97 (doc), ${what}`);
      if (pages === 99) {
        const entries = unzip(fs.readFileSync(docx)).map((entry) => {
          if (entry.name !== 'docProps/app.xml') return entry;
          // LibreOffice stores no count; Word stores the one it last laid out.
          const text = entry.data.toString('utf8').replace(/<Pages>\d+<\/Pages>/, '');
          // Without the closing tag the replace below would change nothing, and the fixture would
          // silently lack its wrong count.
          if (!text.includes('</Properties>')) throw new Error('app.xml has no </Properties>');
          return {
            ...entry,
            data: Buffer.from(text.replace('</Properties>', '<Pages>48</Pages></Properties>')),
          };
        });
        write(
          'word-99-pages-app-says-48.docx',
          zipOf(entries),
          99,
          'Word (docx), 99 pages; docProps/app.xml says 48',
        );
      }
    }

    // Each expected count is also qpdf's own (of LibreOffice's layout, for Word): a row that
    // disagrees is a fault here.
    for (const row of rows) {
      // Refusals have no page count to compare.
      if (typeof row.expected !== 'number') continue;
      let pdf = row.file;
      if (!row.file.endsWith('.pdf')) {
        fs.copyFileSync(path.join(OUT, row.file), path.join(work, row.file));
        // word-12-pages.docx and word-12-pages.doc both become word-12-pages.pdf. The second
        // overwrites the first, which does no harm as each is counted before the next conversion.
        pdf = path.basename(sofficeConvert(path.join(work, row.file), 'pdf', work));
      }
      // The names are equal only for PDF rows, which are read in place; a converted Word file lies
      // in the work folder.
      const counted = await qpdfPages(pdf === row.file ? OUT : work, pdf);
      if (counted !== row.expected)
        throw new Error(`${row.file}: qpdf counts ${counted}, not ${row.expected}`);
    }
    const table = [
      'file\texpected\tcase',
      ...rows.map((row) => `${row.file}\t${row.expected}\t${row.what}`),
    ];
    // Written last, so the table appears only once every numeric row has matched.
    fs.writeFileSync(path.join(OUT, 'expected.tsv'), `${table.join('\n')}\n`);
    console.log(`Wrote ${rows.length} fixtures to ${path.relative(process.cwd(), OUT)}`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Making the fixtures failed:', error);
  process.exitCode = 1;
});
