// Uploads every document of a folder through the backend's upload route, as the demo student
// would from the app, and prints what the backend counted (or why it refused) beside what the
// folder's expected.tsv says, if it has one. Usage: npm run check:pages -- DIR
// The backend runs in this process on a throw-away data folder, with the settings of the
// environment (SOFFICE, MAX_PAGES, ...).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readCases, refusalKind, typeOf } from './pageCases';
import { demoAccounts, seedDemoData, settingsFromEnv, startBackend } from '../server/src/index';

async function main() {
  const dir = process.argv[2];
  if (!dir || !fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error('Usage: npm run check:pages -- DIR');
    process.exitCode = 2;
    return;
  }
  const cases = readCases(dir);
  const settings = settingsFromEnv();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-check-pages-'));
  await seedDemoData(dataDir, { password: settings.demoPassword });
  // One student sends the whole folder, which may be more than a student's quotas allow.
  const backend = await startBackend({
    ...settings.server,
    logger: false,
    dataDir,
    limits: {
      ...settings.server.limits,
      studentPendingProjects: Number.MAX_SAFE_INTEGER,
      studentStorageBytes: Number.MAX_SAFE_INTEGER,
    },
  });
  try {
    const [provider, , , student] = demoAccounts;
    const signIn = async (email: string) => {
      const response = await fetch(`${backend.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: settings.demoPassword }),
      });
      if (!response.ok) throw new Error(`signing in as ${email}: ${await response.text()}`);
      return (await response.json()) as { token: string; user: { _id: string } };
    };
    const me = await signIn(student.email);
    const shop = await signIn(provider.email);

    const width = Math.max(...cases.map((entry) => entry.file.length));
    let agreed = 0;
    let compared = 0;
    for (const entry of cases) {
      const form = new FormData();
      form.append('title', entry.file);
      form.append('assignedAdmin', shop.user._id);
      form.append('studentId', me.user._id);
      const bytes = fs.readFileSync(path.join(dir, entry.file));
      form.append('file', new Blob([bytes], { type: typeOf(entry.file) }), entry.file);
      const response = await fetch(`${backend.url}/api/projects/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${me.token}` },
        body: form,
      });
      const body = (await response.json()) as { project?: { pageCount: number }; message?: string };
      const got =
        response.status === 201
          ? (body.project?.pageCount ?? 0)
          : refusalKind(response.status, body.message ?? '');
      const shown =
        typeof got === 'number' ? `${got} page${got === 1 ? '' : 's'}` : `refused: ${got}`;
      let verdict = '';
      if (entry.expected !== null) {
        compared += 1;
        const same = got === entry.expected;
        if (same) agreed += 1;
        verdict = same ? 'agrees' : `DIFFERS: expected ${entry.expected}`;
      }
      const message = response.status === 201 ? '' : `  "${body.message}"`;
      console.log(`${entry.file.padEnd(width)}  ${shown.padEnd(26)} ${verdict}${message}`);
    }
    if (compared > 0) {
      console.log(
        `\nAgreement: ${agreed} of ${compared} (${((100 * agreed) / compared).toFixed(0)} %)`,
      );
      if (agreed < compared) process.exitCode = 1;
    } else {
      console.log(`\n${cases.length} files; no expected.tsv to compare with`);
    }
  } finally {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('check:pages failed:', error);
  process.exitCode = 1;
});
