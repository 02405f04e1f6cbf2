/**
 * @jest-environment jsdom
 */
// A browser's XMLHttpRequest (jsdom's, which sends real HTTP) carries the upload that reports
// its progress; it must end exactly as the fetch path does. jsdom has no fetch, so nothing
// here can pass by going the other way.
import { DocumentService } from '@/services/DocumentService';
import { describeUploadOutcomes } from '@/services/testing/uploadCases';

let mockBaseUrl = '';
jest.mock('@/config', () => ({
  ...jest.requireActual('@/config'),
  get BackendBaseUrl() {
    return mockBaseUrl;
  },
}));

describeUploadOutcomes(
  'through XMLHttpRequest, with a progress callback',
  (form, token) => DocumentService.uploadDocument(form, token, () => {}),
  (url) => {
    mockBaseUrl = url;
  },
);
