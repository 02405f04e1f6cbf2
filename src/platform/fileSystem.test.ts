// The phone's download over a stand-in for expo-file-system that keeps its files in a map.
import { File as ExpoFile } from 'expo-file-system';

import { documentDirectory, downloadFile, removeLeftoverParts } from './fileSystem';

jest.mock('expo-file-system', () => {
  // Maps a file's address to its text. Folders have no entry: one exists only while some file lies
  // beneath it. The map is made inside the factory because jest hoists the mock above the file's
  // own declarations.
  const files = new Map<string, string>();
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .reduce((path, part) => `${path.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`);
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts).replace(/\/+$/, '');
    }
    /**
     * The slash in the prefix matters: without it a file in "Quillbox2" would make "Quillbox"
     * exist.
     */
    get exists() {
      return [...files.keys()].some((uri) => uri.startsWith(`${this.uri}/`));
    }
    /**
     * Direct children only, since everything before the last slash must equal the folder. The
     * entries are instances of this same File class, which the `instanceof` check in
     * `removeLeftoverParts` relies on.
     */
    list() {
      return [...files.keys()]
        .filter((uri) => uri.slice(0, uri.lastIndexOf('/')) === this.uri)
        .map((uri) => new File(uri));
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get parentDirectory() {
      return new Directory(this.uri.slice(0, this.uri.lastIndexOf('/')));
    }
    get exists() {
      return files.has(this.uri);
    }
    /**
     * Counts characters, which equals bytes only while the test texts stay plain ASCII.
     */
    get size() {
      return files.get(this.uri)?.length ?? 0;
    }
    open() {
      const text = files.get(this.uri) ?? '';
      return {
        readBytes: (length: number) => Uint8Array.from(Buffer.from(text.slice(0, length))),
        close: () => {},
      };
    }
    delete() {
      files.delete(this.uri);
    }
    /**
     * Refuses an existing target unless told to overwrite, so a download over an earlier file
     * passes only if `downloadFile` asks for the overwrite.
     */
    async move(target: File, { overwrite = false } = {}) {
      if (files.has(target.uri) && !overwrite) throw new Error('DestinationAlreadyExists');
      files.set(target.uri, files.get(this.uri)!);
      files.delete(this.uri);
      this.uri = target.uri;
    }
    static downloadFileAsync = jest.fn();
  }
  // `__files` hands the map to the tests. The document directory carries no closing slash here, so
  // the slash the first test expects must come from `documentDirectory`.
  return { File, Directory, Paths: { document: new Directory('file:///docs') }, __files: files };
});

const files = (jest.requireMock('expo-file-system') as { __files: Map<string, string> }).__files;
const downloadFileAsync = jest.mocked(ExpoFile.downloadFileAsync);
const TARGET = 'file:///docs/Quillbox/ada.pdf';

// `mockReset` drops the recorded calls as well as the implementation, so `mock.calls[0]` is the
// running test's own first transfer.
beforeEach(() => {
  files.clear();
  destinations.length = 0;
  downloadFileAsync.mockReset();
});

// Where each transfer wrote, as it was when the transfer began.
const destinations: string[] = [];

/** A transfer that writes `body` into its destination, or leaves half of it and fails. */
function transfer(body: string, failure?: Error) {
  downloadFileAsync.mockImplementation(async (_url, destination, options) => {
    const file = destination as unknown as ExpoFile;
    // Kept as text, because `move` later rewrites the `uri` of this same object to the target's.
    destinations.push(file.uri);
    options?.onProgress?.({ bytesWritten: body.length, totalBytes: body.length });
    // A failing transfer still writes two characters ("er" of "error page"), so that there is a
    // part for `downloadFile` to clean up.
    files.set(file.uri, failure ? body.slice(0, 2) : body);
    if (failure) throw failure;
    return file;
  });
}

describe('phone file system', () => {
  it('gives the document directory with its closing slash', async () => {
    await expect(documentDirectory()).resolves.toBe('file:///docs/');
  });

  it('downloads beside the target, then replaces the earlier file with the new one', async () => {
    files.set(TARGET, 'old');
    transfer('new bytes');
    const onProgress = jest.fn();

    await expect(
      downloadFile('http://files.test/a.pdf', TARGET, {
        headers: { 'Content-Type': 'application/pdf' },
        onProgress,
      }),
    ).resolves.toEqual({ uri: TARGET });

    const [url, , options] = downloadFileAsync.mock.calls[0];
    expect(url).toBe('http://files.test/a.pdf');
    expect(destinations[0]).toMatch(/^file:\/\/\/docs\/Quillbox\/\.ada\.pdf\..+\.part$/);
    expect(options?.headers).toEqual({ 'Content-Type': 'application/pdf' });
    // "new bytes" has 9 characters, and the platform's `totalBytes` reaches the caller as
    // `bytesExpected`.
    expect(onProgress).toHaveBeenCalledWith({ bytesWritten: 9, bytesExpected: 9 });
    // Comparing the whole map also shows that no part was left beside the target.
    expect([...files]).toEqual([[TARGET, 'new bytes']]);
  });

  it('leaves the earlier file and no part behind when the transfer fails', async () => {
    files.set(TARGET, 'old');
    transfer('error page', new Error('UnableToDownload: 404'));

    await expect(downloadFile('http://files.test/gone.pdf', TARGET)).rejects.toThrow('404');
    expect([...files]).toEqual([[TARGET, 'old']]);
  });

  it('keeps a finished download of the same name when another one fails after it', async () => {
    // Set as soon as the slow transfer starts: `downloadFile` runs without a pause up to that
    // call, so `failSlow` is ready before the quick download begins.
    let failSlow!: () => void;
    downloadFileAsync.mockImplementation(async (url, destination) => {
      const file = destination as unknown as ExpoFile;
      if (String(url).endsWith('slow.pdf')) {
        files.set(file.uri, 'half');
        await new Promise<void>((resolve) => (failSlow = resolve));
        throw new Error('connection reset');
      }
      files.set(file.uri, 'quick and whole');
      return file;
    });

    // Not awaited, so both downloads to one target overlap. Each has its own part name, so the
    // slow one's cleanup removes only its half file and not the quick one's result.
    const slow = downloadFile('http://files.test/slow.pdf', TARGET);
    await downloadFile('http://files.test/quick.pdf', TARGET);
    failSlow();
    await expect(slow).rejects.toThrow('connection reset');
    expect([...files]).toEqual([[TARGET, 'quick and whole']]);
  });

  it.each([
    {
      name: 'a sign-in page is refused',
      body: '<!DOCTYPE html><html><body>Log in to the campus Wi-Fi</body></html>',
      refused: true,
    },
    { name: 'a page after blanks, in capitals, is refused', body: '\r\n  <HTML>', refused: true },
    { name: 'a PDF is stored', body: '%PDF-1.7 binary', refused: false },
  ])('with web pages refused, $name', async ({ body, refused }) => {
    files.set(TARGET, 'old');
    transfer(body);
    const outcome = downloadFile('http://files.test/a.pdf', TARGET, { refuseHtml: true });
    if (refused) {
      await expect(outcome).rejects.toThrow('web page');
      // The check comes before the move, so the refused page never reached the target and its part
      // was deleted.
      expect([...files]).toEqual([[TARGET, 'old']]);
    } else {
      await expect(outcome).resolves.toEqual({ uri: TARGET });
      expect([...files]).toEqual([[TARGET, body]]);
    }
  });

  // A transfer cut short where the server sent no Content-Length ends as if it were complete.
  it.each([
    {
      name: 'fewer bytes than the file has fail, keeping the earlier file',
      size: 20,
      stored: false,
    },
    { name: 'more bytes than the file has fail, keeping the earlier file', size: 4, stored: false },
    { name: 'exactly the bytes the file has are stored', size: 9, stored: true },
  ])('against the known size, $name', async ({ size, stored }) => {
    files.set(TARGET, 'old');
    transfer('new bytes');
    const outcome = downloadFile('http://files.test/a.pdf', TARGET, { expectedSize: size });
    if (stored) {
      await expect(outcome).resolves.toEqual({ uri: TARGET });
      expect([...files]).toEqual([[TARGET, 'new bytes']]);
    } else {
      // Both directions fail with the same wording: 9 bytes received against 20, and 9 against 4.
      await expect(outcome).rejects.toThrow(`Received 9 of the file's ${size} bytes`);
      expect([...files]).toEqual([[TARGET, 'old']]);
    }
  });

  it('hands the abort signal to the transfer', async () => {
    transfer('bytes');
    const controller = new AbortController();
    await downloadFile('http://files.test/a.pdf', TARGET, { signal: controller.signal });
    expect(downloadFileAsync.mock.calls[0][2]?.signal).toBe(controller.signal);
  });

  it('clears the parts that no transfer writes any more, and nothing else', async () => {
    const folder = 'file:///docs/Quillbox';
    files.set(TARGET, 'kept');
    files.set(`${folder}/.ada.pdf.1700000000000-1.part`, '');
    files.set(`${folder}/.bola_mat_1.docx.1700000000001-2.part`, 'half');
    // Has ".part" inside its name but ends in ".pdf", so it must survive. The next file looks like
    // a leftover but lies in another folder, which the cleanup does not list.
    files.set(`${folder}/notes.part.pdf`, 'a student file');
    files.set('file:///docs/Other/.x.pdf.1-1.part', 'elsewhere');
    let finish!: () => void;
    downloadFileAsync.mockImplementation(async (_url, destination) => {
      const file = destination as unknown as ExpoFile;
      files.set(file.uri, 'in flight');
      // Holds the transfer open, so its part is still registered as being written while the
      // cleanup runs.
      await new Promise<void>((resolve) => (finish = resolve));
      return file;
    });
    const running = downloadFile('http://files.test/b.pdf', `${folder}/bola.pdf`);
    await Promise.resolve();

    // Found by its beginning, because the rest of the part's name holds a time and a counter the
    // test cannot know.
    const inFlight = [...files.keys()].find((uri) => uri.includes('/.bola.pdf.'));

    await removeLeftoverParts(`${folder}/`);
    // Both sides are sorted, so the order in which files entered the map does not matter.
    expect([...files.keys()].sort()).toEqual(
      [TARGET, `${folder}/notes.part.pdf`, 'file:///docs/Other/.x.pdf.1-1.part', inFlight].sort(),
    );

    // Letting the transfer end shows that its part was still there to be moved: the target
    // receives the part's text.
    finish();
    await running;
    expect(files.get(`${folder}/bola.pdf`)).toBe('in flight');
  });
});
