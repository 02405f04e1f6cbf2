/*
 * Checks the multipart form that toUploadFormData builds on phones. The test swaps React Native's
 * FormData in for the global one, builds a form from a sample upload and reads its parts back.
 */
import { toUploadFormData } from '@/services/DocumentService';

/**
 * Declares just getParts, the one method the test reads; the standard FormData type has no such
 * method.
 */
interface NativeFormData {
  getParts(): { fieldName: string; [detail: string]: unknown }[];
}
// React Native's own FormData ships without type declarations.
const RNFormData: new () => NativeFormData = jest.requireActual(
  'react-native/Libraries/Network/FormData',
).default;

// On phones the file part is the picked file's address, which React Native's own FormData
// reads when the request is sent.
describe('the upload form on phones', () => {
  const original = global.FormData;
  // Must run before the form is built, because toUploadFormData is expected to construct whatever
  // FormData is global at that time.
  beforeAll(() => {
    global.FormData = RNFormData as unknown as typeof FormData;
  });
  // Puts the earlier class back so the replacement does not outlive this block.
  afterAll(() => {
    global.FormData = original;
  });

  test('the parts keep their order and the file part carries address, name and type', () => {
    const form = toUploadFormData({
      title: 'Lab report',
      assignedAdmin: 'a-9',
      studentId: 's-17',
      studentName: 'Ada Obi',
      matricNumber: 'U2021/001',
      file: { uri: 'file:///data/cache/report.pdf', name: 'report.pdf', type: 'application/pdf' },
    }) as unknown as NativeFormData;
    const parts = form.getParts();
    // Compares the whole list, so a missing, extra or moved part fails.
    expect(parts.map((part) => part.fieldName)).toEqual([
      'title',
      'assignedAdmin',
      'studentId',
      'studentName',
      'matricNumber',
      'file',
    ]);
    // Index 5 is the file, the last of the six parts.
    expect(parts[5]).toMatchObject({
      uri: 'file:///data/cache/report.pdf',
      name: 'report.pdf',
      type: 'application/pdf',
      headers: {
        'content-disposition': 'form-data; name="file"; filename="report.pdf"',
        'content-type': 'application/pdf',
      },
    });
  });
});
