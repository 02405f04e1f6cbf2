// Students' uploads for the dashboard scenes, sent through the backend's own upload call.
import { PDFDocument, StandardFonts } from 'pdf-lib';

import type { Session } from './backend';

/** A real one-page PDF holding the text. */
export async function makePdf(text: string): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([300, 200]).drawText(text, { x: 20, y: 100, size: 14, font });
  return document.save();
}

export interface Uploaded {
  _id: string;
  title: string;
  fileUrl: string;
}

/** Submits a document as the student, as the submission screen does. */
export async function upload(
  student: Session,
  provider: Session,
  {
    title,
    bytes,
    studentName,
    matricNumber,
  }: {
    title: string;
    bytes: Uint8Array;
    studentName?: string;
    matricNumber?: string;
  },
): Promise<Uploaded> {
  const form = new FormData();
  form.append('title', title);
  form.append('assignedAdmin', provider.user._id as string);
  form.append('studentId', student.user._id as string);
  form.append('studentName', studentName ?? student.user.name);
  form.append('matricNumber', matricNumber ?? 'MAT/001');
  form.append('file', new Blob([Buffer.from(bytes)], { type: 'application/pdf' }), 'document.pdf');
  const response = await fetch(`${process.env.E2E_BACKEND_URL}/api/projects/upload`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${student.token}` },
    body: form,
  });
  const body = (await response.json()) as { project?: Uploaded; message?: string };
  if (!response.ok || !body.project) {
    throw new Error(`Upload failed: ${response.status} ${body.message}`);
  }
  return body.project;
}

/** Accepts the project as its provider, as the dashboard's "Accept" does. */
export async function accept(provider: Session, projectId: string): Promise<void> {
  const response = await fetch(
    `${process.env.E2E_BACKEND_URL}/api/projects/accept/${encodeURIComponent(projectId)}`,
    { method: 'PUT', headers: { Authorization: `Bearer ${provider.token}` } },
  );
  if (!response.ok) throw new Error(`Accept failed: ${response.status}`);
}
