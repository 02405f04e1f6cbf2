/*
 * Checks how LibreOffice and the sandbox tools around it are looked up, and what is reported when
 * Word documents cannot be laid out. Small shell scripts in a temporary folder take the place of
 * the real programs, and that folder is handed over as the search path, so the machine's own PATH
 * plays no part. No document is laid out here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findSoffice, setUpWordLayout, wordCountingLine } from './word';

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
    // A folder's execute bit means it may be entered, so this one passes the X_OK test; the isFile
    // check is what refuses it.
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
    // The first folder of this search path does not exist, so a bare name is found by going on to
    // the second.
    const result = findSoffice(
      setting.replace('{dir}', dir),
      `/nonexistent${path.delimiter}${dir}`,
    );
    expect(result).toBe(found && path.join(dir, found));
  });

  test('the start says whether Word documents are counted, and why not', () => {
    const layout = { soffice: '/usr/bin/soffice', bwrap: 'b', timeout: 't', prlimit: 'p' };
    expect(wordCountingLine({ layout })).toBe(
      'Word and OpenDocument files: laid out and counted with LibreOffice (/usr/bin/soffice) in a sandbox without network',
    );
    expect(wordCountingLine({ layout: null, why: 'no bwrap' })).toBe(
      'Word and OpenDocument files: refused (no bwrap; see docs/page-counts.md)',
    );
  });

  test('Word is refused when bubblewrap cannot make its sandbox here', () => {
    const tools = fs.mkdtempSync(path.join(dir, 'tools-'));
    for (const [name, body] of [
      ['soffice', 'exit 0'],
      ['bwrap', 'echo "bwrap: No permissions to create new namespace" >&2; exit 1'],
      ['timeout', 'exit 0'],
      ['prlimit', 'exit 0'],
    ]) {
      // All four programs can be run, so set-up gets as far as its trial of the sandbox. There the
      // fake bwrap exits with 1, and the first line it wrote to stderr becomes the reason.
      fs.writeFileSync(path.join(tools, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    }
    expect(setUpWordLayout('soffice', tools)).toEqual({
      layout: null,
      why: `LibreOffice is at ${tools}/soffice, but its sandbox cannot be made: bwrap: No permissions to create new namespace`,
    });
  });

  test.each([
    ['SOFFICE=none', 'none', 'turned off with SOFFICE=none'],
    [
      'no soffice at all',
      '{dir}/nothing',
      'no LibreOffice soffice found; install it or set SOFFICE',
    ],
    [
      'soffice but no bubblewrap',
      '{dir}/soffice',
      'but bwrap (bubblewrap), timeout, prlimit to sandbox it is missing',
    ],
  ])('Word is refused with %s', (_name, setting, why) => {
    // A PATH with the fake soffice only: no bwrap, timeout or prlimit on it.
    const setup = setUpWordLayout(setting.replace('{dir}', dir), dir);
    expect(setup.layout).toBeNull();
    expect(setup).toMatchObject({ why: expect.stringContaining(why) });
  });
});
