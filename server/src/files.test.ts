import { acceptedFileType, fileNameProblem } from './files';

describe('acceptedFileType', () => {
  test.each([
    ['application/pdf', 'notes.pdf', { mime: 'application/pdf', extension: 'pdf' }],
    ['Application/PDF; charset=binary', 'notes', { mime: 'application/pdf', extension: 'pdf' }],
    ['application/msword', 'essay.doc', { mime: 'application/msword', extension: 'doc' }],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'essay.docx',
      {
        mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        extension: 'docx',
      },
    ],
    ['image/jpeg', 'photo.jpeg', { mime: 'image/jpeg', extension: 'jpg' }],
    ['image/x-portable-pixmap', 'scan.ppm', { mime: 'image/x-portable-pixmap', extension: 'img' }],
    // Without a usable type the name's extension decides.
    ['application/octet-stream', 'REPORT.PDF', { mime: 'application/pdf', extension: 'pdf' }],
    ['', 'chart.png', { mime: 'image/png', extension: 'png' }],
  ])('%p named %p is stored as %j', (declared, name, expected) => {
    expect(acceptedFileType(declared, name)).toEqual(expected);
  });

  test.each([
    ['text/html', 'page.pdf'],
    ['application/zip', 'archive.zip'],
    ['application/x-msdownload', 'setup.exe'],
    ['application/octet-stream', 'script.sh'],
    ['application/octet-stream', 'no-extension'],
    ['image/../../etc', 'x.png'],
  ])('%p named %p is refused', (declared, name) => {
    expect(acceptedFileType(declared, name)).toBeNull();
  });
});

describe('fileNameProblem', () => {
  test.each(['notes.pdf', 'Final Year Project (v2).docx', '..hidden.pdf', 'résumé.pdf'])(
    '%p is a plain name',
    (name) => {
      expect(fileNameProblem(name)).toBeNull();
    },
  );

  test.each([
    '../../etc/passwd.pdf',
    'a/b.pdf',
    '..\\..\\win.ini',
    '..',
    'bad\u0000.pdf',
    'line\nbreak.pdf',
    '',
    ' ',
  ])('%p is refused', (name) => {
    expect(fileNameProblem(name)).toEqual(expect.any(String));
  });
});
