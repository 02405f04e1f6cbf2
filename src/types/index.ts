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
  /** Not always a list on the wire: read it through `discountRatesOf`. */
  discountRates?: unknown;
  documentToken?: string;
  [field: string]: unknown;
}

/** The one test for provider rights, used wherever provider-only features are offered. */
export function hasProviderRights(user: User | null | undefined): boolean {
  return user?.isAdmin === true || user?.superAdmin === true;
}

/** A `discountRates` value that is not a list counts as no discount rates. */
export function discountRatesOf(user: User | null | undefined): DiscountRate[] {
  const rates = user?.discountRates;
  return Array.isArray(rates) ? (rates as DiscountRate[]) : [];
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
  /** The stored file's size in bytes. */
  fileSize?: number;
  assignedAdmin?: string;
  [field: string]: unknown;
}

export interface PageInfo {
  totalPages?: number;
  currentPage?: number;
  [field: string]: unknown;
}

// Failures are tagged under a symbol rather than a string field, so that an ApiError keeps the
// backend's error body with exactly its own fields (a body may even hold a field named "kind").
// Symbol.for keeps the tag the same across separately loaded copies of this module.
const FAILURE_KIND = Symbol.for('quillbox.failureKind');

/** A failure of the backend protocol: the backend's error body, or one of the request layer's texts. */
export interface ApiError {
  readonly [FAILURE_KIND]: 'ApiError';
  message?: string;
  details?: unknown;
  needsVerification?: boolean;
  needsRegistration?: boolean;
  [field: string]: unknown;
}

/** A failure of the system itself (storage, an unreadable body, a screen's own fault). */
export interface GeneralError {
  readonly [FAILURE_KIND]: 'GeneralError';
  message: string;
}

export type Failure = ApiError | GeneralError;

/** An ApiError holding exactly the given fields. */
export function apiError(fields: Readonly<Record<string, unknown>> = {}): ApiError {
  return { ...fields, [FAILURE_KIND]: 'ApiError' } as ApiError;
}

export function generalError(message: string): GeneralError {
  return { [FAILURE_KIND]: 'GeneralError', message };
}

function kindOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null
    ? (value as { [FAILURE_KIND]?: unknown })[FAILURE_KIND]
    : undefined;
}

// The HTTP status of the answer a failure came from, kept beside its fields rather than among them.
const HTTP_STATUS = Symbol.for('quillbox.httpStatus');

/** Marks the failure with the status of the answer it came from; gives the failure back. */
export function withHttpStatus<T extends object>(failure: T, status: number): T {
  Object.defineProperty(failure, HTTP_STATUS, { value: status, enumerable: false });
  return failure;
}

/** The status of the answer the failure came from; undefined when no answer came. */
export function httpStatusOf(failure: unknown): number | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const status = (failure as { [HTTP_STATUS]?: unknown })[HTTP_STATUS];
  return typeof status === 'number' ? status : undefined;
}

export function isApiError(value: unknown): value is ApiError {
  return kindOf(value) === 'ApiError';
}

export function isGeneralError(value: unknown): value is GeneralError {
  return kindOf(value) === 'GeneralError';
}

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
  /** A held file of the backend's, sent in place of the file part. */
  quoteId?: string;
}

/** The fields of the upload that a quote takes: no title, the provider when one is chosen. */
export type QuoteForm = Omit<UploadForm, 'title' | 'assignedAdmin' | 'quoteId' | 'file'> & {
  assignedAdmin?: string;
  file: UploadFile;
};

/** A file that the backend holds for a submission to come: counted and, for a provider, priced. */
export interface Quote {
  _id?: string;
  pageCount?: number;
  price?: number;
  discountPercentage?: number;
  fileName?: string;
  fileSize?: number;
  expiresAt?: string;
  [field: string]: unknown;
}
