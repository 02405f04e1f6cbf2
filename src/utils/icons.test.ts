/*
 * Checks the icon table against a separate list of file names, then opens each file on disk to
 * check its format. An icon that is added, removed or pointed at another file must be changed in
 * both places.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { icons } from '@/utils/icons';

const files: Record<string, string> = {
  upload: 'upload_file.png',
  home: 'home.png',
  search: 'search.png',
  schedule: 'schedule.png',
  check: 'check.png',
  download: 'download.png',
  close: 'close.png',
  profileIcon: 'account_circle.png',
  arrowBack: 'arrow_back.png',
  arrowForward: 'arrow_forward.png',
  darkModeIcon: 'dark_mode.png',
  explore: 'explore.png',
  dashboardIcon: 'dashboard.png',
  logo: 'icon.png',
  google: 'google.png',
  lock: 'lock.png',
  document: 'document.png',
};

describe('icons', () => {
  it('has exactly the 17 keys', () => {
    // Both key lists are sorted, so the order of entries does not matter.
    expect(Object.keys(icons).sort()).toStrictEqual(Object.keys(files).sort());
  });

  test.each(Object.entries(files))('%s is %s, a 96×96 RGBA PNG', (key, file) => {
    // jest-expo stands an asset in with its path.
    expect(icons[key as keyof typeof icons]).toStrictEqual({
      testUri: expect.stringMatching(new RegExp(`/assets/icons/${file.replace('.', '\\.')}$`)),
    });
    const png = readFileSync(path.join(__dirname, '../../assets/icons', file));
    // The PNG signature holds these letters in bytes 1 to 3; byte 0 is not ASCII and is left out.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // IHDR: width and height (big-endian), then bit depth 8 and colour type 6 (RGBA).
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toStrictEqual([
      96, 96, 8, 6,
    ]);
  });
});
