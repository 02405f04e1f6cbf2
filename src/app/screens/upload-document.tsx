/*
 * Routes `screens/upload-document` to the upload feature's document screen.
 */
import { UploadDocumentScreen } from '@/features/upload/UploadDocumentScreen';

export default UploadDocumentScreen;
