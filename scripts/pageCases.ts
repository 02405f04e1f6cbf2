// A folder of documents with the pages a printer prints for each (expected.tsv beside them):
// read by `npm run check:pages` and by the backend's page-count tests.
import fs from 'node:fs';
import path from 'node:path';

export interface PageCase {
  file: string;
  /** Pages, or the kind of refusal ("password", "unreadable", ...); null when not given. */
  expected: number | string | null;
  what: string;
}

export const EXPECTED_FILE = 'expected.tsv';

const types: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  odt: 'application/vnd.oasis.opendocument.text',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The type a phone's document picker gives a file of this name. */
export function typeOf(file: string): string {
  return types[path.extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The cases of a folder: the rows of its expected.tsv ("file", "expected", "case"; expected a
 * number of pages or "refuse:" and a kind), or else every document in it with no expectation.
 */
export function readCases(dir: string): PageCase[] {
  const table = path.join(dir, EXPECTED_FILE);
  if (!fs.existsSync(table)) {
    return fs
      .readdirSync(dir)
      .filter((file) => path.extname(file).slice(1).toLowerCase() in types)
      .sort()
      .map((file) => ({ file, expected: null, what: '' }));
  }
  const [header, ...lines] = fs.readFileSync(table, 'utf8').split(/\r?\n/).filter(Boolean);
  const columns = header.split('\t');
  const at = (name: string) => {
    const index = columns.indexOf(name);
    if (index < 0) throw new Error(`${table} has no "${name}" column`);
    return index;
  };
  const [fileAt, expectedAt, whatAt] = [at('file'), at('expected'), columns.indexOf('case')];
  return lines.map((line) => {
    const cells = line.split('\t');
    const expected = cells[expectedAt].trim();
    return {
      file: cells[fileAt],
      expected: /^\d+$/.test(expected) ? Number(expected) : expected.replace(/^refuse:/, ''),
      what: whatAt >= 0 ? (cells[whatAt] ?? '') : '',
    };
  });
}

/** The kind of a refusal, from its status and message. */
export function refusalKind(status: number, message: string): string {
  if (status === 422 && /password/i.test(message)) return 'password';
  if (status === 422 && /more than [\d,]+ pages/.test(message)) return 'too-many-pages';
  if (status === 422 && /too complex/.test(message)) return 'too-complex';
  if (status === 400 && /could not be read/.test(message)) return 'unreadable';
  if (status === 400 && /has no pages/.test(message)) return 'no-pages';
  if (status === 415 && /Word documents cannot be counted/.test(message)) return 'word-unavailable';
  if (status === 415) return 'unsupported';
  return `status-${status}`;
}
