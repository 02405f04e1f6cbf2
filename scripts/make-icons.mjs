// Renders the app's icons into assets/icons/ as 96×96 PNGs, and the launcher icons and splash
// image of the phone builds into assets/images/ as 1024×1024 PNGs.
// Glyphs come from @material-design-icons/svg (Material Icons, Apache-2.0), drawn black on a
// transparent background so screens can tint them; the Google "G" and the app logo are drawn here
// and keep their own colours. Run: node scripts/make-icons.mjs
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconDir = path.join(root, 'assets', 'icons');
const imageDir = path.join(root, 'assets', 'images');
const iconSetDir = path.join(
  path.dirname(require.resolve('@material-design-icons/svg/package.json')),
  'filled',
);
const SIZE = 96;
const LAUNCHER_SIZE = 1024;

// Output file name → Material Icons glyph name.
const glyphs = {
  'upload_file.png': 'upload_file',
  'home.png': 'home',
  'search.png': 'search',
  'schedule.png': 'schedule',
  'check.png': 'check',
  'download.png': 'download',
  'close.png': 'close',
  'account_circle.png': 'account_circle',
  'arrow_back.png': 'arrow_back',
  'arrow_forward.png': 'arrow_forward',
  'dark_mode.png': 'dark_mode',
  'explore.png': 'explore',
  'dashboard.png': 'dashboard',
  'lock.png': 'lock',
  'document.png': 'description',
};

const googleSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
  <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"/>
  <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"/>
  <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"/>
  <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"/>
</svg>`;

// The app's mark: a printed page with a folded corner and a quill over it, drawn on a 96-unit
// grid whose centre is about (52, 50).
const mark = `
  <path d="M26 18h30l16 16v44a4 4 0 0 1-4 4H26a4 4 0 0 1-4-4V22a4 4 0 0 1 4-4z" fill="#ffffff"/>
  <path d="M56 18v12a4 4 0 0 0 4 4h12z" fill="#c9cdf6"/>
  <rect x="30" y="44" width="26" height="4" rx="2" fill="#7d86e8"/>
  <rect x="30" y="54" width="20" height="4" rx="2" fill="#7d86e8"/>
  <rect x="30" y="64" width="14" height="4" rx="2" fill="#7d86e8"/>
  <path d="M82 30c-14 2-26 14-30 30l-2 10 6-6c12-4 22-16 26-34z" fill="#ffd15c" stroke="#444ebb" stroke-width="2" stroke-linejoin="round"/>
  <path d="M50 70l14-22" stroke="#444ebb" stroke-width="2" stroke-linecap="round"/>`;

const brandGradient = `<defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#5461e8"/>
      <stop offset="1" stop-color="#444ebb"/>
    </linearGradient>
  </defs>`;

// The logo: the mark on a rounded square in the brand blue.
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  ${brandGradient}
  <rect x="2" y="2" width="92" height="92" rx="22" fill="url(#bg)"/>${mark}
</svg>`;

// The launcher icon fills its square edge to edge and has no transparency: iOS rounds the
// corners itself and rejects an app icon with an alpha channel.
const launcherIconSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  ${brandGradient}
  <rect width="96" height="96" fill="url(#bg)"/>${mark}
</svg>`;

// Android lays the adaptive foreground over its background colour and crops it to a circle or
// squircle of its own; only the middle 66 of 108 units is sure to show, so the mark sits inside
// a 150-unit canvas round its centre.
const adaptiveForegroundSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-23 -25 150 150">${mark}
</svg>`;

// The splash shows the mark alone, centred on the primary colour.
const splashSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="10 8 84 84">${mark}
</svg>`;

async function main() {
  await mkdir(iconDir, { recursive: true });
  await mkdir(imageDir, { recursive: true });
  // [output file, SVG source, edge length in pixels, opaque]
  const sources = [];
  for (const [file, name] of Object.entries(glyphs)) {
    const svg = await readFile(path.join(iconSetDir, `${name}.svg`), 'utf8');
    // The set draws with the default fill (black); say so explicitly so nothing inherits a colour.
    sources.push([path.join(iconDir, file), svg.replace('<svg ', '<svg fill="#000000" '), SIZE]);
  }
  sources.push(
    [path.join(iconDir, 'google.png'), googleSvg, SIZE],
    [path.join(iconDir, 'icon.png'), logoSvg, SIZE],
    [path.join(imageDir, 'icon.png'), launcherIconSvg, LAUNCHER_SIZE, true],
    [path.join(imageDir, 'adaptive-icon.png'), adaptiveForegroundSvg, LAUNCHER_SIZE],
    [path.join(imageDir, 'splash-icon.png'), splashSvg, LAUNCHER_SIZE],
  );

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({
      viewport: { width: LAUNCHER_SIZE, height: LAUNCHER_SIZE },
    });
    for (const [file, svg, size, opaque = false] of sources) {
      const sized = svg
        .replace(/<svg([^>]*?)\s(width|height)="[^"]*"/g, '<svg$1')
        .replace(/<svg([^>]*?)\s(width|height)="[^"]*"/g, '<svg$1')
        .replace('<svg ', `<svg width="${size}" height="${size}" `);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
      );
      // Glyphs keep a transparent background; the launcher icon is shot over the page background.
      const png = await page.locator('svg').screenshot({ omitBackground: !opaque });
      await writeFile(file, png);
      console.log('wrote:', path.relative(root, file));
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error('Icon generation failed:', error);
  process.exit(1);
});
