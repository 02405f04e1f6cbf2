// Word and OpenDocument files are laid out by LibreOffice in a sandbox: what a document names
// outside itself is never fetched, what it costs is bounded, and nothing of it outlives its limit.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startBackend as startBackendProcess, type Backend } from './backendProcess';
import { documentBytes } from './fixtures';
import {
  call,
  demo,
  newStudent,
  signIn,
  startServer,
  storedFiles,
  tempDir,
  upload,
  type TestServer,
} from './harness';
import { docxBomb, docxOf, odtOf } from './officeFiles';
import { convertWordToPdf, setUpWordLayout } from '../src/word';

const FIXTURES = path.join(__dirname, 'fixtures');
const DOC = 'application/msword';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const ODT = 'application/vnd.oasis.opendocument.text';

/**
 * Runs while the file loads, because the choice between `describe` and `describe.skip` has to be
 * made before tests are registered. The layout it returns is used again by the probe test, which
 * swaps the program and keeps the rest.
 */
const setup = setUpWordLayout('soffice');
// CI installs LibreOffice and bubblewrap; only a developer's machine may lack them.
if (process.env.CI && !setup.layout) throw new Error(`Word layout is not tested: ${setup.why}`);
if (!setup.layout) console.log(`Skipping the Word layout tests: ${setup.why}`);
const withWord = setup.layout ? describe : describe.skip;

/**
 * The same answer is expected for a document past the memory bound and for one past the time
 * limit. `toEqual` compares the message exactly, including its curly apostrophe.
 */
const TOO_COMPLEX = {
  status: 422,
  body: {
    message:
      'This Word document is too complex to lay out within the server’s limits. Please upload it as a PDF.',
  },
};
const UNREADABLE = {
  status: 400,
  body: { message: 'The Word document could not be read. Please upload it as a PDF.' },
};

/** The processes of this machine whose command line holds `marker`. */
function processesWith(marker: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Entries of /proc with a numeric name are processes. The test process leaves itself out, so a
    // match in its own command line cannot keep a wait from ending.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      // The kernel separates arguments here with NUL bytes, so a marker matches only when it lies
      // within one argument. Decoding as latin1 accepts whatever bytes an argument holds.
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'latin1');
      if (command.includes(marker)) found.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/**
 * Has no limit of its own: a condition that stays false is ended by the timeout of the test that
 * waits on it.
 */
async function until(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

/** A stand-in for soffice: a shell script, bound into the sandbox read-only as soffice is. */
function fakeSoffice(dir: string, body: string): string {
  const file = path.join(dir, 'soffice');
  // The mode applies only when the file is created, and the name is fixed. Callers therefore pass
  // a fresh folder for each script, so that one does not replace another.
  fs.writeFileSync(file, `#!/bin/bash\n${body}\n`, { mode: 0o755 });
  return file;
}

withWord('a Word layout in its sandbox', () => {
  let server: TestServer;
  let provider: { token: string; user: Record<string, any> };
  let student: Awaited<ReturnType<typeof newStudent>>;
  let dir: string;

  // One server, provider, student and folder serve the whole suite. The tests that need a short
  // time limit or kill the backend start their own, so the shared server stays usable for the
  // rest.
  beforeAll(async () => {
    server = await startServer({ seed: true });
    provider = await signIn(server, demo.campus.email);
    student = await newStudent(server);
    dir = tempDir();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Name, type and content are passed separately, so a test can make them contradict each other.
  // The provider is the shared server's, so tests with another server build their own upload.
  const send = (
    on: TestServer,
    by: typeof student,
    content: Uint8Array,
    name: string,
    type: string,
  ) =>
    upload(on, by.token, {
      title: name,
      assignedAdmin: provider.user._id,
      studentId: by.user._id,
      file: { content, name, type },
    });

  // An accepted upload is cut down to its page count and stored type, leaving out values that
  // differ from run to run. A refusal keeps its whole body, so its wording is compared too.
  const reply = (answer: { status: number; body: any }) =>
    answer.status === 201
      ? { status: 201, pages: answer.body.project.pageCount, mime: answer.body.project.fileType }
      : { status: answer.status, body: answer.body };

  // The columns are the label, the content, the file name, the declared type, and the page count
  // and stored type expected. `odtOf(2)` sent as `essay.docx` with the DOCX type must come back as
  // 2 pages of type ODT. The content is a function, so it is built only when its test runs.
  test.each<[string, () => Buffer, string, string, number, string]>([
    ['an OpenDocument text', () => odtOf(4), 'essay.odt', ODT, 4, ODT],
    ['a .docx named .doc', () => docxOf(3), 'essay.doc', DOC, 3, DOCX],
    [
      'a .doc named .docx',
      () => fs.readFileSync(path.join(FIXTURES, 'word-12-pages.doc')),
      'essay.docx',
      DOCX,
      12,
      DOC,
    ],
    ['an OpenDocument text named .docx', () => odtOf(2), 'essay.docx', DOCX, 2, ODT],
    ['an OpenDocument text sent without a type', () => odtOf(2), 'essay.odt', '', 2, ODT],
    ['a PNG named .jpg', () => documentBytes.png(), 'photo.jpg', 'image/jpeg', 1, 'image/png'],
  ])('%s is taken for what its bytes are', async (_name, content, name, type, pages, stored) => {
    const answer = await send(server, student, content(), name, type);
    expect(reply(answer)).toEqual({ status: 201, pages, mime: stored });
  });

  // A .docx is a ZIP archive, whose directory stands at its end. Keeping the first 300 bytes loses
  // it, while the start still looks like an archive.
  test.each([
    ['a .docx cut short', () => docxOf(3).subarray(0, 300), 'essay.docx', DOCX],
    ['a .doc cut short', () => documentBytes.doc(), 'essay.doc', DOC],
  ])('%s "could not be read"', async (_name, content, name, type) => {
    expect(reply(await send(server, student, content(), name, type))).toEqual(UNREADABLE);
  });

  describe('links to outside the document', () => {
    let listener: http.Server;
    let requests: string[];
    let port: number;
    beforeAll(async () => {
      // Emptied once for the group and not between tests, so a request made during one test also
      // fails the later ones.
      requests = [];
      listener = http.createServer((request, response) => {
        requests.push(`${request.method} ${request.url}`);
        response.end();
      });
      // Port 0 lets the system pick a free port. The number is known only once listening has
      // begun, so it is read after this wait.
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
      port = (listener.address() as AddressInfo).port;
    });
    afterAll(() => new Promise((resolve) => listener.close(resolve)));

    // The rows hold functions that take the links, because the table is evaluated before
    // `beforeAll` has set the port.
    test.each([
      ['a .docx', (links: string[]) => docxOf(2, links), 'linked.docx', DOCX],
      ['an .odt', (links: string[]) => odtOf(2, links), 'linked.odt', ODT],
    ])(
      '%s with 50 linked pictures is laid out, and nothing reaches their address',
      async (_name, make, name, type) => {
        // Gives 50 different addresses, from /0.png to /49.png, so each picture would need a
        // request of its own.
        const links = Array.from({ length: 50 }, (_, i) => `http://127.0.0.1:${port}/${i}.png`);
        // A pipe's reader blocks until a writer comes: a layout that opened it would hang.
        const fifo = path.join(dir, `fifo-${name}`);
        // `mkfifo` fails on a path that exists, so a leftover pipe is removed first.
        fs.rmSync(fifo, { force: true });
        execFileSync('mkfifo', [fifo]);
        const answer = await send(server, student, make([...links, `file://${fifo}`]), name, type);
        // Two pages show that the layout finished in spite of the pipe. The requests are checked
        // after the answer, when the layout has had its chance to make them.
        expect(reply(answer)).toEqual({ status: 201, pages: 2, mime: type });
        expect(requests).toEqual([]);
      },
    );

    test('the sandbox alone reaches no address and no file outside its folder', async () => {
      const secret = path.join(dir, 'secret.txt');
      fs.writeFileSync(secret, 'the data folder');
      // A script takes the place of soffice, so this tests what the sandbox lets a program do and
      // not what LibreOffice chooses to open. The script takes its second to last argument as the
      // output folder; single quotes keep JavaScript from reading `${...}` itself. Bash opens a
      // TCP connection for a /dev/tcp path, and the subshell keeps a failed attempt from ending
      // the script.
      const probe = fakeSoffice(
        fs.mkdtempSync(path.join(dir, 'probe-')),
        [
          'out="${@: -2:1}"',
          `{ (exec 3<>/dev/tcp/127.0.0.1/${port}) 2>/dev/null && echo "network reached" || echo "no network"`,
          `  cat ${secret} 2>/dev/null || echo "no file"`,
          `  echo "HOME=$HOME"; echo "TMPDIR=$TMPDIR"; } > "$out/probe.txt"`,
        ].join('\n'),
      );
      const workDir = fs.mkdtempSync(path.join(dir, 'work-'));
      const input = path.join(dir, 'probe.doc');
      fs.writeFileSync(input, documentBytes.doc());
      const converted = await convertWordToPdf(input, {
        layout: { ...setup.layout!, soffice: probe },
        workDir,
        kind: 'doc',
        timeMs: 30_000,
        memoryMb: 1024,
        signal: new AbortController().signal,
      });
      // The script writes no PDF, so the outcome is a failure even though it ran. What it found is
      // read from the text file it left in the work folder.
      expect(converted).toEqual({ outcome: 'unreadable' });
      // Both HOME and TMPDIR must lie inside the work folder. The last, empty entry is what
      // `split` leaves after the final newline.
      expect(fs.readFileSync(path.join(workDir, 'probe.txt'), 'utf8').split('\n')).toEqual([
        'no network',
        'no file',
        `HOME=${workDir}/home`,
        `TMPDIR=${workDir}/tmp`,
        '',
      ]);
      expect(requests).toEqual([]);
    });
  });

  test('the sandbox works for a user without privileges too', () => {
    if (process.getuid?.() !== 0 || !fs.existsSync('/usr/bin/setpriv')) {
      console.log('Skipping the unprivileged layout: it needs root to switch to nobody');
      return;
    }
    // Its own folder in the system's, which nobody may enter.
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'quillbox-nobody-'));
    const file = path.join(own, 'three.docx');
    fs.writeFileSync(file, docxOf(3));
    // `mkdtempSync` makes a folder that only its owner can enter, here root. Folder and file are
    // handed over before the switch, or the other user could neither read the document nor write
    // beside it.
    fs.chownSync(own, 65534, 65534);
    fs.chownSync(file, 65534, 65534);
    let output: string;
    try {
      // The script prints only JSON, which is parsed below. TMPDIR makes it create its work folder
      // inside `own`, so removing `own` also clears what a failed run leaves. A non-zero exit
      // throws here, after which `finally` still cleans up.
      output = execFileSync(
        '/usr/bin/setpriv',
        [
          '--reuid=65534',
          '--regid=65534',
          '--clear-groups',
          '--',
          process.execPath,
          '--import',
          'tsx',
          path.join(__dirname, 'wordAsUser.ts'),
          file,
          'docx',
        ],
        {
          cwd: path.join(__dirname, '..', '..'),
          env: { ...process.env, HOME: own, TMPDIR: own },
          encoding: 'utf8',
        },
      );
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
    }
    expect(JSON.parse(output)).toEqual({ outcome: 'converted', pages: 3 });
  }, 60_000);

  test('a .docx that inflates to 1.6 GB is refused as too complex within the memory bound', async () => {
    const answer = await send(server, student, docxBomb(1600), 'bomb.docx', DOCX);
    expect(reply(answer)).toEqual(TOO_COMPLEX);
    // Its profile was in this server's data folder: nothing keeps running from there (a killed
    // process may take a moment to leave the process table).
    await until(() => processesWith(server.dataDir).length === 0);
  }, 120_000);

  test('a layout past its time is too complex, and every process it started is killed', async () => {
    // The test process's id is part of the marker, so another run on the same machine is not
    // mistaken for this one.
    const marker = `sleep-marker-${process.pid}-timeout`;
    // `exec -a` puts the marker in the command line of each sleep, where `processesWith` finds it.
    // The first sleep runs in the background, detached from the script, and the second replaces
    // the script itself. Killing just the direct child would leave the first one running.
    const soffice = fakeSoffice(
      fs.mkdtempSync(path.join(dir, 'slow-')),
      // A child and a grandchild of its own, as soffice's launcher has.
      `(bash -c "exec -a ${marker} sleep 600" &) ; exec -a ${marker} sleep 600`,
    );
    // The limit is one second and the sleeps last 600, so an answer within the test's time comes
    // from the limit and not from the script ending.
    const slow = await startServer({
      seed: true,
      soffice,
      limits: { wordCountMs: 1000 },
    });
    try {
      const someone = await newStudent(slow);
      const shop = await signIn(slow, demo.campus.email);
      const answer = await upload(slow, someone.token, {
        title: 'Slow',
        assignedAdmin: shop.user._id,
        studentId: someone.user._id,
        file: { content: docxOf(1), name: 'slow.docx', type: DOCX },
      });
      expect(reply(answer)).toEqual(TOO_COMPLEX);
      await until(() => processesWith(marker).length === 0);
      // Checked once the processes are gone: a refused upload must leave no stored file behind.
      expect(storedFiles(slow.dataDir)).toEqual([]);
    } finally {
      await slow.close();
    }
  }, 60_000);

  test('a backend killed mid-layout leaves no layout running, and its folder goes at the next start', async () => {
    const marker = `sleep-marker-${process.pid}-killed`;
    const soffice = fakeSoffice(
      fs.mkdtempSync(path.join(dir, 'hang-')),
      `(bash -c "exec -a ${marker} sleep 600" &) ; exec -a ${marker} sleep 600`,
    );
    const dataDir = tempDir();
    let backend: Backend | undefined;
    try {
      // The backend's own limit is as long as the sleeps, 600 seconds, so neither can end the
      // layout within this test. Only the kill is left to do it.
      const env = { LOG_LEVEL: 'silent', SOFFICE: soffice, WORD_COUNT_SECONDS: '600' };
      backend = await startBackendProcess(dataDir, ['--seed-if-empty'], env);
      // The helper expects a whole test server, so the shared one is copied with its address and
      // data folder pointed at the child process.
      const someone = await newStudent({ ...server, url: backend.url, dataDir } as TestServer);
      const shop = await signIn(backend, demo.campus.email);
      // Not awaited, because the answer cannot come while the script sleeps. The `catch` is
      // attached at once, so the connection broken by the kill does not become an unhandled
      // rejection.
      const sent = call(backend, 'POST', '/api/projects/upload', {
        token: someone.token,
        body: (() => {
          const form = new FormData();
          form.append('title', 'Hang');
          form.append('assignedAdmin', shop.user._id);
          form.append('studentId', someone.user._id);
          form.append('file', new Blob([docxOf(1) as BlobPart], { type: DOCX }), 'hang.docx');
          return form;
        })(),
      }).catch(() => 'gone');
      // Both sleeps must be running before the kill, or it could land before the layout has begun.
      await until(() => processesWith(marker).length === 2);
      // The listener is attached before the kill so that the event cannot be missed. SIGKILL
      // cannot be caught, which leaves the backend no chance to clean up after itself.
      const exited = new Promise((resolve) => backend!.child.once('exit', resolve));
      backend.child.kill('SIGKILL');
      await exited;
      await sent;
      // Nothing waits for the layout's own clock: the sandbox ends with the backend.
      await until(() => processesWith(marker).length === 0);
      const incoming = path.join(dataDir, 'incoming');
      // Shows that the killed backend did leave a layout folder. Without this, the empty folder
      // expected after the next start would prove nothing.
      expect(fs.readdirSync(incoming).some((name) => name.includes('word-'))).toBe(true);
      // The next start, once the killed one's lease has run out, cleans up after it.
      const next = await startServer({ dataDir, ownDataDir: false, processLeaseMs: 1 });
      await next.close();
      expect(fs.readdirSync(incoming)).toEqual([]);
    } finally {
      if (backend && backend.child.exitCode === null) backend.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
