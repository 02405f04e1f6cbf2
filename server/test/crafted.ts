// PDFs crafted so that a careless repair takes time in the square of their size: each is a
// one-page document whose cross-reference data is wrong, so that it is repaired, with `bytes`
// (about) of filler shaped against one of the repair's reads.
import { pdfOf } from './fixtures';

const PAGE_OBJECTS = [
  '<< /Type /Catalog /Pages 2 0 R >>',
  '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
  '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
];

/** The PDF with its startxref pointing nowhere, so that no reader finds its table. */
const unfound = (pdf: Buffer) => {
  const at = pdf.lastIndexOf('startxref');
  return Buffer.concat([pdf.subarray(0, at), Buffer.from('startxref\n7\n%%EOF\n', 'latin1')]);
};

/** How many copies of a piece of `size` bytes fill about `bytes`. */
const times = (bytes: number, size: number) => Math.max(1, Math.floor(bytes / size));

export const craftedPdfs = {
  /** A stream whose /Length is wrong and whose data is "endendend…": the search for its end. */
  'wrong length, data of "end"': (bytes: number) =>
    unfound(
      pdfOf([
        ...PAGE_OBJECTS,
        `<< /Length 1 >>\nstream\n${'end'.repeat(times(bytes, 3))}\nendstream`,
      ]),
    ),

  /**
   * Many streams whose /Length is an object holding its number after a long run of white space:
   * the reading of that length, once per stream.
   */
  'many streams, one far indirect length': (bytes: number) => {
    const streams = times(bytes / 2, 80);
    const lengthObject = PAGE_OBJECTS.length + 1;
    return unfound(
      pdfOf([
        ...PAGE_OBJECTS,
        `${' '.repeat(times(bytes / 2, 1))}1`,
        ...Array.from(
          { length: streams },
          () => `<</Length ${lengthObject} 0 R>>stream\nx\nendstream`,
        ),
      ]),
    );
  },

  /**
   * Many streams whose /Length each ends in the same long run of white space at the end: the
   * check for "endstream" after each stream's data.
   */
  'many lengths into one long space': (bytes: number) => {
    const streams = times(bytes / 2, 80);
    const placeholder = '0'.repeat(10);
    const pdf = pdfOf([
      ...PAGE_OBJECTS,
      ...Array.from({ length: streams }, () => `<</Length ${placeholder}>>stream\nx\nendstream`),
      `(${' '.repeat(times(bytes / 2, 1))})`,
    ]);
    // Each length, of fixed width, made to reach from its stream's data to the run.
    const run = pdf.lastIndexOf('(') + 1;
    for (let at = pdf.indexOf('/Length '); at >= 0; at = pdf.indexOf('/Length ', at + 1)) {
      const digits = at + '/Length '.length;
      const data = pdf.indexOf('stream\n', digits) + 'stream\n'.length;
      pdf.write(String(run - data).padStart(10, '0'), digits, 'latin1');
    }
    return unfound(pdf);
  },
};

export type CraftedShape = keyof typeof craftedPdfs;
