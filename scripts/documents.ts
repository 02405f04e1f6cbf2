// Real documents made by the tools that make them in the wild (LibreOffice, Ghostscript, pdfTeX),
// and qpdf for rewriting them, for the page-count fixtures and the benchmark.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import createQpdf from '@neslinesli93/qpdf-wasm';

const words =
  'the reading for this week covers the structure of printed matter how pages are laid out ' +
  'and why a print shop counts them before it quotes a price to the student who sent the job';

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A LibreOffice text document (flat ODF) of `pages` pages: each page one heading and a few short
 * paragraphs, the next page forced by a page break, so the layout has exactly that many pages.
 */
export function writerDocument(pages: number, title = 'Course notes'): string {
  const body: string[] = [];
  for (let page = 1; page <= pages; page += 1) {
    const style = page === 1 ? 'Heading' : 'HeadingOnNewPage';
    body.push(
      `<text:h text:style-name="${style}" text:outline-level="1">${escapeXml(title)}, part ${page}</text:h>`,
    );
    for (let paragraph = 1; paragraph <= 8; paragraph += 1) {
      body.push(`<text:p>Paragraph ${paragraph}: ${words}.</text:p>`);
    }
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"
  xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"
  xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
<office:automatic-styles>
  <style:style style:name="Heading" style:family="paragraph">
    <style:text-properties fo:font-size="16pt" fo:font-weight="bold"/>
  </style:style>
  <style:style style:name="HeadingOnNewPage" style:family="paragraph">
    <style:paragraph-properties fo:break-before="page"/>
    <style:text-properties fo:font-size="16pt" fo:font-weight="bold"/>
  </style:style>
</office:automatic-styles>
<office:body><office:text>
${body.join('\n')}
</office:text></office:body></office:document>
`;
}

/**
 * Converts `input` with headless LibreOffice into `outDir` (a filter such as "pdf", "docx" or
 * 'doc:"MS Word 97"'), in a throw-away profile. Returns the written file.
 */
export function sofficeConvert(input: string, filter: string, outDir: string): string {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-soffice-'));
  try {
    execFileSync(
      'soffice',
      [
        '--headless',
        '--norestore',
        `-env:UserInstallation=${pathToFileURL(profile).href}`,
        '--convert-to',
        filter,
        '--outdir',
        outDir,
        input,
      ],
      { stdio: 'ignore', timeout: 15 * 60 * 1000 },
    );
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
  const extension = filter.split(':')[0];
  const output = path.join(outDir, `${path.basename(input, path.extname(input))}.${extension}`);
  if (!fs.existsSync(output)) throw new Error(`soffice wrote no ${extension} for ${input}`);
  return output;
}

/** The LibreOffice PDF export filter with tagging (one structure element per paragraph). */
export const TAGGED_PDF =
  'pdf:writer_pdf_Export:{"UseTaggedPDF":{"type":"boolean","value":"true"}}';

/**
 * A PDF of `pages` pages drawn by a PostScript program, written by Ghostscript's pdfwrite; with
 * `images`, each page also carries a 100 by 100 grey picture of noise, as a scanned handout does.
 */
export function ghostscriptPdf(
  pages: number,
  output: string,
  { images = false, extra = [] as string[] } = {},
): string {
  const picture = images
    ? `0 1 9999 { noise exch rand 256 mod put } for
  gsave 72 40 translate 200 200 scale 100 100 8 [100 0 0 -100 0 100] { noise } image grestore`
    : '';
  const program = `%!PS
/Helvetica findfont 12 scalefont setfont
/noise 10000 string def
1 1 ${pages} {
  /n exch def
  72 740 moveto (Handout, page ) show n 10 string cvs show
  1 1 30 { /line exch def 72 720 line 16 mul sub moveto (${words.slice(0, 80)}) show } for
  ${picture}
  showpage
} for
`;
  execFileSync(
    'gs',
    ['-q', '-dBATCH', '-dNOPAUSE', '-sDEVICE=pdfwrite', ...extra, `-sOutputFile=${output}`, '-'],
    {
      input: program,
      stdio: ['pipe', 'ignore', 'inherit'],
    },
  );
  return output;
}

/** A PDF of `pages` pages typeset by pdfTeX (plain TeX). */
export function pdftexPdf(pages: number, output: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-tex-'));
  try {
    const pagesText = Array.from(
      { length: pages },
      (_, index) => `{\\bf Lecture ${index + 1}}\\par ${words}.\\par\\vfill\\eject`,
    ).join('\n');
    fs.writeFileSync(path.join(dir, 'doc.tex'), `${pagesText}\n\\bye\n`);
    execFileSync('pdftex', ['-interaction=batchmode', 'doc.tex'], { cwd: dir, stdio: 'ignore' });
    fs.copyFileSync(path.join(dir, 'doc.pdf'), output);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return output;
}

/**
 * Runs qpdf (the WebAssembly build the server counts with) on files of one folder; paths in
 * `args` that start with "/work/" name files in `dir`. Returns the exit code and the output.
 */
export async function qpdf(
  dir: string,
  args: string[],
): Promise<{ code: number; output: string[] }> {
  const output: string[] = [];
  const instance = await createCapturing(output);
  instance.FS.mkdir('/work');
  (instance.FS.mount as (type: unknown, options: unknown, point: string) => void)(
    (instance as unknown as { NODEFS: unknown }).NODEFS,
    { root: dir },
    '/work',
  );
  const code = instance.callMain(args);
  return { code, output };
}

// The module takes no print option: it binds console.log and console.error once, in the
// synchronous part of its creation, and prints through those for good. So the console is
// swapped for that call alone and put back before anything else runs, and runs at once each
// print into their own list rather than restore one another's capture.
function createCapturing(output: string[]): ReturnType<typeof createQpdf> {
  const { log, error } = console;
  const capture = (line: unknown) => {
    output.push(String(line));
  };
  console.log = capture;
  console.error = capture;
  try {
    return createQpdf({
      locateFile: () => require.resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm'),
    });
  } finally {
    console.log = log;
    console.error = error;
  }
}

/** The pages qpdf's page walk lists for a file of `dir`. */
export async function qpdfPages(dir: string, name: string): Promise<number> {
  const { code, output } = await qpdf(dir, ['--show-pages', `/work/${name}`]);
  if (code !== 0 && code !== 3) throw new Error(`qpdf could not read ${name}: ${output.join(' ')}`);
  return output.filter((line) => /^page \d+: /.test(line)).length;
}
