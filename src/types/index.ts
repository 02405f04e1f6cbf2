// Records exchanged with the backend. Records read from the backend keep every field they
// arrived with, so each carries an index signature for fields the app does not read.

export interface DiscountRate {
  minPages: number;
  maxPages: number;
  discount: number;
}

export interface User {
  _id?: string;
  name?: string;
  email?: string;
  matricNumber?: string;
  isAdmin?: boolean;
  superAdmin?: boolean;
  printingCost?: number | string;
  printingLocation?: string;
  openingHours?: string;
  supportContact?: string;
  additionalInfo?: string;
  discountRates?: DiscountRate[] | unknown;
  documentToken?: string;
  [field: string]: unknown;
}

export interface Provider {
  _id?: string;
  name?: string;
  additionalInfo?: string;
  printingLocation?: string;
  openingHours?: string;
  printingCost?: number | string;
  rating?: number;
  [field: string]: unknown;
}

export type ProjectStatus = 'pending' | 'accepted' | (string & {});

export interface Project {
  _id?: string;
  title?: string;
  studentName?: string;
  matricNumber?: string;
  pageCount?: number;
  price?: number;
  discountPercentage?: number;
  status?: ProjectStatus;
  fileUrl?: string;
  assignedAdmin?: string;
  [field: string]: unknown;
}

export interface PageInfo {
  totalPages?: number;
  currentPage?: number;
  [field: string]: unknown;
}

/** A failure of the backend protocol: the backend's error body, or one of the request layer's texts. */
export interface ApiError {
  kind: 'ApiError';
  message?: string;
  details?: unknown;
  needsVerification?: boolean;
  needsRegistration?: boolean;
  [field: string]: unknown;
}

/** A failure of the system itself (storage, an unreadable body, a screen's own fault). */
export interface GeneralError {
  kind: 'GeneralError';
  message: string;
}

export type Failure = ApiError | GeneralError;

// Response records.
export interface AuthResult {
  token?: string;
  user?: User;
  [field: string]: unknown;
}

export interface MessageResult {
  message?: string;
  [field: string]: unknown;
}

export interface UserResult {
  user?: User;
  [field: string]: unknown;
}

export interface ProviderPage {
  admins?: Provider[];
  pagination?: PageInfo;
  [field: string]: unknown;
}

export interface ProjectPage {
  projects?: Project[];
  pagination?: PageInfo;
  [field: string]: unknown;
}

// Request bodies, fields in the order they are sent.
export interface LoginRequest {
  email: string;
  password: string;
}

export interface RegisterRequest {
  name: string;
  email: string;
  matricNumber: string;
  password: string;
}

export interface VerifyEmailRequest {
  email: string;
  otp: string;
}

export interface EmailRequest {
  email: string;
}

export interface ResetPasswordRequest {
  email: string;
  otp: string;
  newPassword: string;
}

export interface GoogleCodeRequest {
  code: string;
}

export interface ProfileUpdate {
  printingCost: string;
  printingLocation: string;
  openingHours: string;
  customOpeningHours: string;
  discountRates: DiscountRate[];
  supportContact: string;
  additionalInfo: string;
}

export interface NotificationRequest {
  recipientUid: string;
  senderName: string;
  messageContent: string;
}

/** The picked file: an address on phones, a File or Blob in the browser. */
export type UploadFile =
  { uri: string; name: string; type: string } | { file: Blob; name: string; type: string };

export interface UploadForm {
  title: string;
  assignedAdmin: string;
  studentId: string;
  studentName: string;
  matricNumber: string;
  file?: UploadFile;
}
