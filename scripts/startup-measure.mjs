// Start-up time and shipped JavaScript of static web builds, side by side, in one headless
// Chromium. The builds take turns, so a busy moment of the machine falls on each alike; only
// the ratio is steady from one run to the next.
//
//   node scripts/startup-measure.mjs RUNS DIST TEXT [REF_DIST REF_TEXT] [--cpu SLOWDOWN]
//
// A run is the time from asking for the page until TEXT shows. Playwright looks for it after
// the page's load event, then after 20, 50, 100 and 100 ms and every 500 ms after that, each
// look waiting its turn on the page's main thread: compare medians of many runs.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { chromium } from '@playwright/test';

const args = process.argv.slice(2);
const cpuAt = args.indexOf('--cpu');
const cpu = cpuAt >= 0 ? Number(args.splice(cpuAt, 2)[1]) : 1;
const runs = Number(args.shift());
const builds = [];
while (args.length >= 2) builds.push({ dist: path.resolve(args.shift()), text: args.shift() });
if (!(runs > 0) || builds.length === 0 || !(cpu >= 1)) {
  console.error('usage: startup-measure.mjs RUNS DIST TEXT [REF_DIST REF_TEXT] [--cpu N]');
  process.exit(2);
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

// A single-page export: every address that is not a file is its index.html.
function serve(dist) {
  const server = http.createServer((request, response) => {
    const wanted = path.join(dist, decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const isFile =
      wanted.startsWith(dist + path.sep) &&
      fs.statSync(wanted, { throwIfNoEntry: false })?.isFile();
    const file = isFile ? wanted : path.join(dist, 'index.html');
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function javaScriptBytes(dist) {
  const folder = path.join(dist, '_expo/static/js/web');
  return fs
    .readdirSync(folder)
    .reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
});
for (const build of builds) {
  build.server = await serve(build.dist);
  build.url = `http://127.0.0.1:${build.server.address().port}/`;
  build.times = [];
}
try {
  for (let run = 0; run < runs; run += 1) {
    for (const build of builds) {
      // A fresh context each time: nothing cached from the run before.
      const context = await browser.newContext();
      const page = await context.newPage();
      if (cpu > 1) {
        const session = await context.newCDPSession(page);
        await session.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      }
      const started = Date.now();
      await page.goto(build.url);
      await page.getByText(build.text).first().waitFor({ state: 'visible', timeout: 60_000 });
      build.times.push(Date.now() - started);
      await context.close();
    }
  }
} finally {
  await browser.close();
  for (const build of builds) build.server.close();
}

const results = builds.map(({ dist, times }) => {
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return { dist, median, min: sorted[0], max: sorted.at(-1), js: javaScriptBytes(dist) };
});
for (const { dist, median, min, max, js } of results) {
  console.log(`${dist}: start median ${median} ms (min ${min}, max ${max}), JS ${js} B`);
}
if (results.length === 2) {
  const [own, reference] = results;
  console.log(
    `start ${(own.median / reference.median).toFixed(2)}x, JS ${(own.js / reference.js).toFixed(2)}x the reference` +
      (cpu > 1 ? ` (CPU slowed ${cpu}x)` : ''),
  );
}
