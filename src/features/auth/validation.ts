// Form rules of the sign-in flow. Each function judges every field and returns the first
// failing rule's message per field; an empty record means the form may be sent.
// Lengths are JavaScript string lengths, i.e. UTF-16 code units.

export type FieldErrors<Field extends string> = Partial<Record<Field, string>>;

export type LoginField = 'email' | 'password';
export type RegisterField =
  'name' | 'email' | 'matricNumber' | 'password' | 'confirmPassword' | 'terms';

export type ResetField = 'code' | 'password' | 'confirmPassword';

export interface ResetForm {
  code: string;
  password: string;
  confirmPassword: string;
}

export interface LoginForm {
  email: string;
  password: string;
}

export interface RegisterForm {
  name: string;
  email: string;
  matricNumber: string;
  password: string;
  confirmPassword: string;
  acceptedTerms: boolean;
}

// A search, not a whole-text match: blanks or words around an address do not fail it.
const emailPattern = /\S+@\S+\.\S+/;

const CODE_LENGTH = 6;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function hasErrors<Field extends string>(errors: FieldErrors<Field>): boolean {
  return Object.values(errors).some((message) => !!message);
}

function emailError(email: string): string | undefined {
  if (!email.trim()) return 'Email is required';
  if (!emailPattern.test(email)) return 'Please enter a valid email address';
  return undefined;
}

function passwordError(password: string): string | undefined {
  if (!password.trim()) return 'Password is required';
  if (password.length < 6) return 'Password must be at least 6 characters';
  return undefined;
}

function withoutEmpty<Field extends string>(
  entries: [Field, string | undefined][],
): FieldErrors<Field> {
  const errors: FieldErrors<Field> = {};
  for (const [field, message] of entries) {
    if (message) errors[field] = message;
  }
  return errors;
}

export function validateLogin(form: LoginForm): FieldErrors<LoginField> {
  return withoutEmpty<LoginField>([
    ['email', emailError(form.email)],
    ['password', passwordError(form.password)],
  ]);
}

/** The e-mail rule of the sign-in form, alone: for the request of a reset code. */
export function validateEmail(email: string): FieldErrors<'email'> {
  return withoutEmpty<'email'>([['email', emailError(email)]]);
}

function confirmationError(confirmation: string, password: string): string | undefined {
  if (!confirmation.trim()) return 'Please confirm your password';
  if (confirmation !== password) return 'Passwords do not match';
  return undefined;
}

/** The reset form: the code as on the verification screen, the new password as on registration. */
export function validateReset(form: ResetForm): FieldErrors<ResetField> {
  return withoutEmpty<ResetField>([
    ['code', validateCode(form.code)],
    ['password', passwordError(form.password)],
    ['confirmPassword', confirmationError(form.confirmPassword, form.password)],
  ]);
}

export function validateRegister(form: RegisterForm): FieldErrors<RegisterField> {
  const name = form.name.trim();
  const matricNumber = form.matricNumber.trim();
  return withoutEmpty<RegisterField>([
    [
      'name',
      !name
        ? 'Full name is required'
        : name.length < 2
          ? 'Name must be at least 2 characters'
          : undefined,
    ],
    ['email', emailError(form.email)],
    [
      'matricNumber',
      !matricNumber
        ? 'Matric number is required'
        : matricNumber.length < 3
          ? 'Please enter a valid matric number'
          : undefined,
    ],
    ['password', passwordError(form.password)],
    ['confirmPassword', confirmationError(form.confirmPassword, form.password)],
    ['terms', form.acceptedTerms ? undefined : 'You must accept the terms and conditions'],
  ]);
}

/** The code error for the entered code, or undefined when the code may be sent. */
export function validateCode(code: string): string | undefined {
  const trimmed = code.trim();
  if (!trimmed) return 'Verification code is required';
  if (trimmed.length !== CODE_LENGTH) return 'Verification code must be 6 digits';
  if (/[^0-9]/.test(trimmed)) return 'Verification code must contain only numbers';
  return undefined;
}

/** What the code field keeps of an edit: its digits 0-9, at most six, in order. */
export function filterCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}
