// The phone's download over a stand-in for expo-file-system that keeps its files in a map.
import { File as ExpoFile } from 'expo-file-system';

import { documentDirectory, downloadFile } from './fileSystem';

jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  const join = (parts: unknown[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri))
      .reduce((path, part) => `${path.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`);
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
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
    delete() {
      files.delete(this.uri);
    }
    async move(target: File, { overwrite = false } = {}) {
      if (files.has(target.uri) && !overwrite) throw new Error('DestinationAlreadyExists');
      files.set(target.uri, files.get(this.uri)!);
      files.delete(this.uri);
      this.uri = target.uri;
    }
    static downloadFileAsync = jest.fn();
  }
  return { File, Directory, Paths: { document: new Directory('file:///docs') }, __files: files };
});

const files = (jest.requireMock('expo-file-system') as { __files: Map<string, string> }).__files;
const downloadFileAsync = jest.mocked(ExpoFile.downloadFileAsync);
const TARGET = 'file:///docs/Quillbox/ada.pdf';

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
    destinations.push(file.uri);
    options?.onProgress?.({ bytesWritten: body.length, totalBytes: body.length });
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
    expect(onProgress).toHaveBeenCalledWith({ bytesWritten: 9, bytesExpected: 9 });
    expect([...files]).toEqual([[TARGET, 'new bytes']]);
  });

  it('leaves the earlier file and no part behind when the transfer fails', async () => {
    files.set(TARGET, 'old');
    transfer('error page', new Error('UnableToDownload: 404'));

    await expect(downloadFile('http://files.test/gone.pdf', TARGET)).rejects.toThrow('404');
    expect([...files]).toEqual([[TARGET, 'old']]);
  });
});
