// What the student workflow's browser tests prepare: providers of their own, put into the
// running backend's database by the seed code, and real PDF files with a known page count.
import { randomBytes } from 'node:crypto';

import { expect, type Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';

import { type DemoAccount, seedProviders, withStore } from '../../server/src/seed';

/**
 * A mark that only this test's providers carry in their names. It sorts after ordinary
 * names, so other tests' providers keep their places at the top of the list.
 */
export function providerMark(): string {
  return `Zz${randomBytes(3).toString('hex')}`;
}

/** Adds generated providers named "{mark} …" to the test backend. */
export async function addProviders(count: number, mark: string): Promise<DemoAccount[]> {
  return withStore(process.env.E2E_DATA_DIR!, (store) =>
    seedProviders(store, count, 'provider-pass-1', {
      namePrefix: mark,
      emailTag: mark.toLowerCase(),
    }),
  );
}

/** A valid PDF with the given number of blank pages. */
export async function pdfWithPages(pages: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  for (let page = 0; page < pages; page += 1) document.addPage([595, 842]);
  return Buffer.from(await document.save());
}

/** A valid one-page PDF made large by an attached file of random bytes. */
export async function largePdf(bytes: number): Promise<Buffer> {
  const document = await PDFDocument.create();
  document.addPage([595, 842]);
  await document.attach(randomBytes(bytes), 'padding.bin', {
    mimeType: 'application/octet-stream',
  });
  return Buffer.from(await document.save());
}

/** Picks the file in the submission screen's file chooser and waits for its name to show. */
export async function pickFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('button', { name: /Supported: PDF, Word, Images$/ })
    .filter({ visible: true })
    .click();
  await (await chooser).setFiles(file);
  await expect(page.getByText(file.name, { exact: true }).filter({ visible: true })).toBeVisible();
}
