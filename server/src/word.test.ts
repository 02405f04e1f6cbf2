/*
 * Checks how the LibreOffice program is looked up and what the start line says, against a
 * temporary folder with one executable file, one plain file and one subfolder. LibreOffice itself
 * is not run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findSoffice, wordCountingLine } from './word';

describe('finding LibreOffice', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-soffice-'));
    for (const [name, mode] of [
      ['soffice', 0o755],
      ['plain-file', 0o644],
    ] as const) {
      fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode });
    }
    fs.mkdirSync(path.join(dir, 'folder'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['a name on PATH', 'soffice', 'soffice'],
    ['a path to the program', '{dir}/soffice', 'soffice'],
    ['a name on no folder of PATH', 'libreoffice7', null],
    ['a file that cannot be run', '{dir}/plain-file', null],
    ['a folder', '{dir}/folder', null],
    ['"none", which turns Word off', 'none', null],
  ])('%s', (_name, setting, found) => {
    // The folder's name is filled in here because the table is built before beforeAll has run. The
    // search path begins with a folder that does not exist, which the lookup must pass over.
    const result = findSoffice(
      setting.replace('{dir}', dir),
      `/nonexistent${path.delimiter}${dir}`,
    );
    // A null row stays null through the &&.
    expect(result).toBe(found && path.join(dir, found));
  });

  test('the start says whether Word documents are counted', () => {
    expect(wordCountingLine('/usr/bin/soffice')).toBe(
      'Word documents: laid out and counted with LibreOffice (/usr/bin/soffice)',
    );
    expect(wordCountingLine(null)).toMatch(/Word documents: refused .*SOFFICE/);
  });
});
