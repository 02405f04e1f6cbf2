// The page-count lines of `npm run bench` for what a stranger can send: PDFs crafted against the
// repair, a student's 1-page upload while others send them, and a burst of more uploads per
// account than run at once. Each through the upload route, as students send them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { percentile } from './stats';
import { hashPassword, newToken, sha256 } from '../src/security';
import { withStore } from '../src/seed';
import { buildServer } from '../src/server';
import { craftedPdfs, type CraftedShape } from '../test/crafted';
import { pdfOf } from '../test/fixtures';

/**
 * Each shape is asked for at 409,600 bytes, but the printed size comes from the length of the
 * bytes actually built.
 */
const CRAFTED_BYTES = 400 * 1024;
const ATTACKERS = 3;
/**
 * Together with the three accounts this keeps nine crafted uploads in flight.
 */
const ATTACKS_EACH = 3; // in flight at once, each account
const VICTIM_RUNS = 100;
const BURST_ACCOUNTS = 30;
const BURST_EACH = 4;

type Account = { id: string; token: string };

const onePage = () =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
  ]);

/**
 * Sessions are written straight to the store, so no login request is needed; the token's hash is
 * stored and the plain token returned. All accounts share one password hash, because computing it
 * per account would only slow the start.
 */
async function seedAccounts(dataDir: string, students: number) {
  const passwordHash = await hashPassword('bench-password');
  return withStore(dataDir, async (store) => {
    const provider = await store.createUser({
      email: 'hostile-provider@bench.test',
      name: 'Hostile Print',
      matricNumber: '',
      passwordHash,
      isVerified: true,
      isAdmin: true,
      provider: { printingCost: 10 },
    });
    const expires = Date.now() + 24 * 60 * 60 * 1000;
    const accounts: Account[] = [];
    for (let index = 0; index < students; index += 1) {
      const row = await store.createUser({
        email: `hostile${index}@bench.test`,
        name: `Hostile Student ${index}`,
        matricNumber: `HST/${index}`,
        passwordHash,
        isVerified: true,
      });
      const token = newToken();
      await store.createSession(row.id, sha256(token), expires);
      accounts.push({ id: row.id, token });
    }
    return { provider: provider.id, accounts };
  });
}

/**
 * Runs three measurements on one server, in an order that keeps them apart: every crafted shape
 * alone, one-page uploads during a steady load of crafted ones, and finally a burst of one-page
 * uploads after that load has drained.
 */
export async function hostileBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-bench-hostile-'));
  try {
    // The list is split by position: 0 sends the crafted files one by one, 1 is the victim, 2 to 4
    // keep up the load and 5 to 34 send the burst, 35 in all. The slices below depend on this
    // order.
    const accounts = BURST_ACCOUNTS + ATTACKERS + 2;
    const { provider, accounts: students } = await seedAccounts(dataDir, accounts);
    const app = await buildServer({
      dataDir,
      logger: false,
      // Everyone here sends far more than a student's quotas allow.
      limits: {
        studentPendingProjects: Number.MAX_SAFE_INTEGER,
        studentStorageBytes: Number.MAX_SAFE_INTEGER,
      },
    });
    // Server-side time of each upload, from its arrival to the answer's last byte, by title.
    const serverTimes = new Map<string, number>();
    app.addHook('onResponse', async (request, reply) => {
      // Uploads overlap here and finish in any order, so each time is filed under the name sent in
      // this header rather than by order of arrival. The check leaves out requests that do not
      // carry it.
      const title = request.headers['x-bench-upload'];
      if (typeof title === 'string') serverTimes.set(title, reply.elapsedTime);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    let sent = 0;
    const uploadAs = async (student: Account, bytes: Uint8Array) => {
      // The counter is raised before the first `await`, so uploads started together still get
      // different names and cannot overwrite each other's time.
      const name = `upload-${(sent += 1)}`;
      const form = new FormData();
      form.append('title', name);
      form.append('assignedAdmin', provider);
      form.append('studentId', student.id);
      form.append('file', new Blob([bytes as BlobPart], { type: 'application/pdf' }), 'b.pdf');
      const response = await fetch(`${base}/api/projects/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${student.token}`, 'X-Bench-Upload': name },
        body: form,
      });
      const body = (await response.json()) as { project?: { pageCount: number }; message?: string };
      // `ms` looks the time up when it is called, not when the answer is built, because the hook
      // stores it from the server's side of the exchange. It gives NaN when nothing has been
      // stored under the name.
      return { status: response.status, body, ms: () => serverTimes.get(name) ?? NaN };
    };
    const shown = (answer: Awaited<ReturnType<typeof uploadAs>>) =>
      answer.status === 201
        ? `${answer.body.project?.pageCount} page(s)`
        : `${answer.status} "${answer.body.message}"`;

    try {
      const shapes = Object.keys(craftedPdfs) as CraftedShape[];
      // Built once up front, so making the files takes no time from the uploads, and the lanes
      // further down reuse the same bytes.
      const crafted = shapes.map((shape) => craftedPdfs[shape](CRAFTED_BYTES));
      // Warm: a thread and its qpdf.
      await uploadAs(students[0], onePage());
      // Sent strictly one at a time, so each printed time belongs to that shape alone. A refusal
      // is a valid result here and is shown with its status and message.
      for (const [index, shape] of shapes.entries()) {
        const answer = await uploadAs(students[0], crafted[index]);
        const size = `${Math.round(crafted[index].length / 1024)} KB`;
        console.log(
          `${`count: crafted PDF, ${shape} (${size})`.padEnd(60)} ${shown(answer)} in ${answer.ms().toFixed(0)} ms server-side`,
        );
      }

      // Three accounts keep three crafted files each in flight while the victim uploads a page.
      const victim = students[1];
      const attackers = students.slice(2, 2 + ATTACKERS);
      let attacking = true;
      let attacks = 0;
      // A lane sends its next file only after the last was answered, so it holds exactly one in
      // flight. `attacks` is shared by all lanes and moves them through the shapes: lane 0 starts
      // with shape 0 and, once four uploads have been answered, picks index 4 modulo the number of
      // shapes. Refused uploads count as answered too.
      const attack = async (attacker: Account, lane: number) => {
        while (attacking) {
          await uploadAs(attacker, crafted[(lane + attacks) % crafted.length]);
          attacks += 1;
        }
      };
      // The lanes start running here but are not awaited: they loop until the flag drops, so
      // waiting at this point would never end.
      const lanes = attackers.flatMap((attacker) =>
        Array.from({ length: ATTACKS_EACH }, (_, lane) => attack(attacker, lane)),
      );
      const victimTimes: number[] = [];
      const page = onePage();
      for (let run = 0; run < VICTIM_RUNS; run += 1) {
        const answer = await uploadAs(victim, page);
        if (answer.status !== 201) throw new Error(`victim's upload: ${shown(answer)}`);
        victimTimes.push(answer.ms());
      }
      // The flag must drop before the wait, or the lanes would go on for ever. Waiting for them
      // also keeps leftover crafted uploads out of the burst's time, and means the printed count
      // includes those still in flight at this moment.
      attacking = false;
      await Promise.all(lanes);
      // `percentile` expects ascending order; with 100 times the median is index 49 and p95 is
      // index 94.
      victimTimes.sort((a, b) => a - b);
      console.log(
        `${`count: 1-page upload while ${ATTACKERS} accounts send ${ATTACKS_EACH} crafted each`.padEnd(60)} ` +
          `median ${percentile(victimTimes, 0.5).toFixed(1)} ms   p95 ${percentile(victimTimes, 0.95).toFixed(1)} ms ` +
          `(${attacks} crafted answered meanwhile)`,
      );

      // More uploads per account at once than an account has counts running: they wait, not refused.
      const statuses = new Map<number, number>();
      const burst = students.slice(2 + ATTACKERS);
      const started = performance.now();
      // All 120 uploads, four for each of 30 accounts, are started before any is awaited. Statuses
      // are tallied rather than checked, so a refusal would show up in the printed line instead of
      // ending the bench.
      await Promise.all(
        burst.flatMap((student) =>
          Array.from({ length: BURST_EACH }, async () => {
            const answer = await uploadAs(student, page);
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          }),
        ),
      );
      const counts = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
      console.log(
        `${`count: burst of ${burst.length * BURST_EACH} from ${burst.length} accounts (${BURST_EACH} each)`.padEnd(60)} ` +
          `${counts}; all answered in ${(performance.now() - started).toFixed(0)} ms`,
      );
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
