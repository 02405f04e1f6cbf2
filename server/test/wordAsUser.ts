// Lays out the document named on the command line in the sandbox and prints the outcome and the
// pages as JSON: run by the sandbox's tests as a user without privileges.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { convertWordToPdf, setUpWordLayout } from '../src/word';

/** The page objects of a PDF LibreOffice wrote (it writes them as plain objects). */
const pagesOfPdf = (file: string) =>
  (fs.readFileSync(file, 'latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g) ?? []).length;

async function main() {
  const [file, kind] = process.argv.slice(2);
  const setup = setUpWordLayout('soffice');
  if (!setup.layout) {
    process.stdout.write(JSON.stringify({ outcome: 'no sandbox', why: setup.why }));
    return;
  }
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-as-user-'));
  try {
    const converted = await convertWordToPdf(file, {
      layout: setup.layout,
      workDir,
      kind: kind as 'docx',
      timeMs: 60_000,
      memoryMb: 1024,
      signal: new AbortController().signal,
    });
    const pages = converted.outcome === 'converted' ? pagesOfPdf(converted.pdfPath) : null;
    process.stdout.write(JSON.stringify({ outcome: converted.outcome, pages }));
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

void main();
