/*
 * Runs the shared upload outcome cases against the document client's upload, with the backend
 * address replaced by the one each case supplies.
 */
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
  'through fetch',
  (form, token) => DocumentService.uploadDocument(form, token),
  (url) => {
    mockBaseUrl = url;
  },
);
