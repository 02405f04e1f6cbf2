/*
 * Checks the pure helpers that pick a stored file's extension, MIME type and name and word its
 * progress line. Extension parsing runs against two URL classes, swapped in through the global,
 * because the helper looks URL up when it is called. The remaining groups need no setup and
 * compare inputs with exact results, mostly from tables.
 */
import {
  allowedExtensions,
  contentTypeOfStoredFile,
  getContentType,
  getFileExtension,
  progressLine,
  sanitizeNamePart,
  storedFileName,
} from './fileNames';

// Run with the URL of the platform: Node's (as browsers parse) and React Native's own, which
// throws for almost nothing.
const urlClasses: [string, typeof URL][] = [
  ['the standard URL', URL],
  ["React Native's URL", jest.requireActual('react-native/Libraries/Blob/URL').URL],
];

describe.each(urlClasses)('getFileExtension with %s', (_name, UrlClass) => {
  let warn: jest.SpyInstance;
  // Kept so that afterEach can put it back; the replacement is global and would otherwise reach
  // later tests.
  const standard = global.URL;
  beforeEach(() => {
    global.URL = UrlClass;
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    global.URL = standard;
    warn.mockRestore();
  });

  // In the folder case the last dot yields ".old/file", which is not on the list, so the result
  // falls back to ".pdf". The fallbacks here are silent, since the address itself parsed.
  it.each([
    ['upper case', 'https://files.example/files/report.PDF', '.pdf'],
    ['a query after the name', 'https://files.example/files/a.docx?sig=1&v=2', '.docx'],
    ['a name only in the query', 'https://files.example/download?name=a.docx', '.pdf'],
    ['a fragment after the name', 'https://files.example/notes.txt#page=2', '.txt'],
    ['no dot at all', 'https://files.example/files/report', '.pdf'],
    ['a trailing dot', 'https://files.example/files/report.', '.pdf'],
    ['a dot only in a folder name', 'https://files.example/archive.old/file', '.pdf'],
    ['an extension outside the list', 'https://files.example/photo.heic', '.pdf'],
    ['a listed image type', 'https://files.example/uploads/x.JPEG', '.jpeg'],
  ])('%s: %s gives %s', (_case, url, expected) => {
    expect(getFileExtension(url)).toBe(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  // React Native's URL would accept these texts; the scheme check makes both classes give the same
  // result.
  it.each([
    ['words and a path', 'not a url/report.docx'],
    ['a path without a scheme', 'files.example/uploads/report.docx'],
    ['a path from the root', '/uploads/report.docx'],
    ['an empty text', ''],
  ])('gives .pdf and warns once for %s, which does not parse', (_case, address) => {
    expect(getFileExtension(address)).toBe('.pdf');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Invalid URL, using default extension:');
  });
});

describe('getContentType', () => {
  // ".JPG" finds nothing because the lookup does not fold case. "toString" stands for names every
  // object inherits, which the own-property check keeps out.
  it.each([
    ['.pdf', 'application/pdf'],
    ['.jpeg', 'image/jpeg'],
    ['.jpg', 'image/jpeg'],
    ['.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['.tiff', 'image/tiff'],
    ['.JPG', 'application/octet-stream'],
    ['.heic', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    ['toString', 'application/octet-stream'],
  ])('%s gives %s', (extension, expected) => {
    expect(getContentType(extension)).toBe(expected);
  });

  it('knows a type for every allowed extension', () => {
    const unknown = allowedExtensions.filter(
      (extension) => getContentType(extension) === 'application/octet-stream',
    );
    expect(unknown).toEqual([]);
    // Without the count, an emptied list would pass the check above. A new extension needs a MIME
    // type and a new number here.
    expect(allowedExtensions).toHaveLength(24);
  });

  // Here case is folded first. Without a dot the whole text becomes the extension, which matches
  // nothing.
  it.each([
    ['file:///data/Quillbox/ada_csc.PDF', 'application/pdf'],
    ['opfs:/Quillbox/ada_csc.png', 'image/png'],
    ['no-dot-at-all', 'application/octet-stream'],
  ])('reads the type of the stored file %s as %s', (uri, expected) => {
    expect(contentTypeOfStoredFile(uri)).toBe(expected);
  });
});

describe('stored file names', () => {
  // "Ada 😀" ends in three underscores: one for the space and two for the emoji's two UTF-16 units.
  it.each([
    ['Ada Obi-Eze', 'ada_obi-eze'],
    ['CSC/19/045', 'csc_19_045'],
    ['Émile Zoë', '_mile_zo_'],
    ['Ada 😀', 'ada___'],
    ['x.y_z-1', 'x.y_z-1'],
    ['../etc', '.._etc'],
  ])('sanitises %s as %s', (text, expected) => {
    expect(sanitizeNamePart(text)).toBe(expected);
  });

  it('joins student and matric with the extension', () => {
    expect(storedFileName('Ada Obi-Eze', 'CSC/19/045', '.pdf')).toBe('ada_obi-eze_csc_19_045.pdf');
  });

  it.each([
    [undefined, 'CSC/1'],
    ['', 'CSC/1'],
    ['Ada', undefined],
    ['Ada', ''],
  ])('refuses a missing part (student %p, matric %p)', (student, matric) => {
    expect(() => storedFileName(student, matric, '.pdf')).toThrow();
  });
});

describe('progressLine', () => {
  // A share above 100% is dropped, not capped, and a size of 0 or -1 counts as unknown.
  it.each([
    [425, 1000, 'Download progress: 42.50%'],
    [1, 3, 'Download progress: 33.33%'],
    [0, 10, 'Download progress: 0.00%'],
    [10, 10, 'Download progress: 100.00%'],
    [11, 10, null],
    [5, 0, null],
    [5, -1, null],
  ])('%d of %d bytes: %p', (written, expected, line) => {
    expect(progressLine(written, expected)).toBe(line);
  });
});
