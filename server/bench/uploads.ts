// What the benches share for sending uploads: a provider with students signed in, the server on
// a loopback port, and a PDF upload as a student sends it.
import type { FastifyInstance } from 'fastify';

import { hashPassword, newToken, sha256 } from '../src/security';
import { withStore } from '../src/seed';
import { pdfOf } from '../test/fixtures';

export type Account = { id: string; token: string };

/** A single page, as a one-page handout. */
export const onePage = () =>
  pdfOf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>',
  ]);

/**
 * A provider and `count` verified students, each student with a session; `tag` names the
 * e-mail addresses, `label` the names and `matric` the matric numbers, so benches stay apart.
 */
export async function seedAccounts(
  dataDir: string,
  names: { tag: string; label: string; matric: string },
  count: number,
): Promise<{ provider: string; students: Account[] }> {
  const passwordHash = await hashPassword('bench-password');
  return withStore(dataDir, async (store) => {
    const provider = await store.createUser({
      email: `${names.tag}-provider@bench.test`,
      name: `${names.label} Print`,
      matricNumber: '',
      passwordHash,
      isVerified: true,
      isAdmin: true,
      provider: { printingCost: 10 },
    });
    const expires = Date.now() + 24 * 60 * 60 * 1000;
    const students: Account[] = [];
    for (let index = 0; index < count; index += 1) {
      const row = await store.createUser({
        email: `${names.tag}${index}@bench.test`,
        name: `${names.label} Student ${index}`,
        matricNumber: `${names.matric}/${index}`,
        passwordHash,
        isVerified: true,
      });
      const token = newToken();
      await store.createSession(row.id, sha256(token), expires);
      students.push({ id: row.id, token });
    }
    return { provider: provider.id, students };
  });
}

/** Starts the server on a free loopback port; its address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

/** One PDF sent to the upload route as the student with that session sends it. */
export function sendPdf(
  base: string,
  upload: {
    title: string;
    provider: string;
    studentId: string;
    token: string;
    bytes: Uint8Array;
    fileName?: string;
    headers?: Record<string, string>;
  },
): Promise<Response> {
  const form = new FormData();
  form.append('title', upload.title);
  form.append('assignedAdmin', upload.provider);
  form.append('studentId', upload.studentId);
  form.append(
    'file',
    new Blob([upload.bytes as BlobPart], { type: 'application/pdf' }),
    upload.fileName ?? 'bench.pdf',
  );
  return fetch(`${base}/api/projects/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${upload.token}`, ...upload.headers },
    body: form,
  });
}
