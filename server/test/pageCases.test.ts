/*
 * Checks the helpers that turn a folder of documents into page-count cases and translate a
 * server's answer back into the short refusal names those cases use. Each folder test works in a
 * temporary directory made before it and removed after it, while the type and refusal tables need
 * no files.
 */
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from './harness';
import { readCases, refusalKind, typeOf } from '../../scripts/pageCases';

describe('a folder of page-count cases', () => {
  let dir: string;
  beforeEach(() => (dir = tempDir()));
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('expected.tsv gives each file its pages or its refusal, whatever the column order', () => {
    // The columns stand in another order than the fields of a case, so they have to be found by
    // their header. The `\r\n` ending and the empty last line must not leak into a value or add a
    // case.
    fs.writeFileSync(
      path.join(dir, 'expected.tsv'),
      'case\tfile\texpected\nplain\ta.pdf\t12\nlocked\tb.pdf\trefuse:password\r\n\n',
    );
    expect(readCases(dir)).toEqual([
      { file: 'a.pdf', expected: 12, what: 'plain' },
      { file: 'b.pdf', expected: 'password', what: 'locked' },
    ]);
  });

  test('without expected.tsv every document is a case with nothing expected', () => {
    for (const name of ['b.PDF', 'a.docx', 'notes.txt', 'scan.jpg']) {
      fs.writeFileSync(path.join(dir, name), '');
    }
    // `notes.txt` is left out, `.PDF` counts despite its capitals, and the result is in name order
    // although `b.PDF` was written first.
    expect(readCases(dir).map((entry) => [entry.file, entry.expected])).toEqual([
      ['a.docx', null],
      ['b.PDF', null],
      ['scan.jpg', null],
    ]);
  });

  test.each([
    ['report.PDF', 'application/pdf'],
    ['essay.doc', 'application/msword'],
    ['notes.txt', 'application/octet-stream'],
  ])('%s is sent as %s', (file, type) => {
    expect(typeOf(file)).toBe(type);
  });

  test.each([
    [422, 'This PDF is password-protected, so its pages cannot be counted.', 'password'],
    [
      422,
      'This document has more than 5,000 pages, more than one print job may have.',
      'too-many-pages',
    ],
    [422, 'This PDF is too complex to count its pages within the server’s limits.', 'too-complex'],
    [400, 'The PDF file could not be read. Please upload a valid PDF.', 'unreadable'],
    [400, 'The PDF file has no pages.', 'no-pages'],
    [415, 'Word documents cannot be counted on this server.', 'word-unavailable'],
    [415, 'Unsupported file type.', 'unsupported'],
    [503, 'The server is busy right now.', 'status-503'],
  ])('a %p "%s" is refused as %s', (status, message, kind) => {
    expect(refusalKind(status, message)).toBe(kind);
  });
});
