/*
 * Checks the sign-in flow's form rules as plain functions, mostly from tables of input and
 * expected result. The form validators are compared as whole error records, so an extra message
 * fails a row as surely as a missing one. The messages are written out in full here, so a change
 * of wording in the rules has to be made in these tables too.
 */
import {
  filterCode,
  hasErrors,
  normalizeEmail,
  type RegisterForm,
  validateCode,
  validateLogin,
  validateRegister,
} from './validation';

describe('validateLogin', () => {
  // The e-mail is searched for a matching part, so words around an address pass, while a blank
  // right before the at sign fails. The password's length is taken untrimmed: ' abcde' counts six
  // and passes, but six blanks are caught earlier by the empty check.
  test.each([
    ['both empty', '', '', { email: 'Email is required', password: 'Password is required' }],
    ['blank e-mail', '   ', 'secret1', { email: 'Email is required' }],
    [
      'no full stop after the at sign',
      'ada@example',
      'secret1',
      { email: 'Please enter a valid email address' },
    ],
    ['no at sign', 'ada.example.com', 'secret1', { email: 'Please enter a valid email address' }],
    [
      'blank inside the address',
      'ada @example.com',
      'secret1',
      { email: 'Please enter a valid email address' },
    ],
    ['address among other words', 'mail me at ada@example.com please', 'secret1', {}],
    ['surrounding blanks and capitals', '  Ada@Example.COM ', 'secret1', {}],
    ['password of blanks only', 'ada@example.com', '      ', { password: 'Password is required' }],
    [
      'five characters',
      'ada@example.com',
      'abcde',
      { password: 'Password must be at least 6 characters' },
    ],
    ['six characters with a leading blank', 'ada@example.com', ' abcde', {}],
    // Two UTF-16 code units per emoji: three of them are six units.
    ['three astral characters', 'ada@example.com', '😀😀😀', {}],
    [
      'one astral plus three',
      'ada@example.com',
      '😀abc',
      { password: 'Password must be at least 6 characters' },
    ],
  ])('%s', (_case, email, password, expected) => {
    expect(validateLogin({ email, password })).toEqual(expected);
  });
});

describe('validateRegister', () => {
  // A form that passes each rule. The rows below change at most two of its fields, so an expected
  // message can come from nothing but that change.
  const valid: RegisterForm = {
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    matricNumber: 'CSC/001',
    password: 'secret1',
    confirmPassword: 'secret1',
    acceptedTerms: true,
  };

  // No failing field stops the others from being judged, and an empty field gets its required
  // message rather than the one about length.
  test('all fields empty and the box unticked give all six messages', () => {
    expect(
      validateRegister({
        name: '',
        email: '',
        matricNumber: '',
        password: '',
        confirmPassword: '',
        acceptedTerms: false,
      }),
    ).toEqual({
      name: 'Full name is required',
      email: 'Email is required',
      matricNumber: 'Matric number is required',
      password: 'Password is required',
      confirmPassword: 'Please confirm your password',
      terms: 'You must accept the terms and conditions',
    });
  });

  // Name and matric number are measured after trimming: ' A ' has length 1, below 2, and ' A1 '
  // has length 2, below 3. The confirmation is compared untrimmed, so 'secret1 ' does not match
  // 'secret1'.
  test.each<[string, Partial<RegisterForm>, Record<string, string>]>([
    ['a valid form', {}, {}],
    ['a blank name', { name: '   ' }, { name: 'Full name is required' }],
    [
      'one character after trimming',
      { name: ' A ' },
      { name: 'Name must be at least 2 characters' },
    ],
    ['two characters', { name: ' Al ' }, {}],
    [
      'an invalid e-mail',
      { email: 'ada@example' },
      { email: 'Please enter a valid email address' },
    ],
    [
      'a blank matric number',
      { matricNumber: '  ' },
      { matricNumber: 'Matric number is required' },
    ],
    [
      'a two-character matric number',
      { matricNumber: ' A1 ' },
      { matricNumber: 'Please enter a valid matric number' },
    ],
    ['a three-character matric number', { matricNumber: ' A1B ' }, {}],
    [
      'a short password also mismatching its confirmation',
      { password: 'abc', confirmPassword: 'abcd' },
      {
        password: 'Password must be at least 6 characters',
        confirmPassword: 'Passwords do not match',
      },
    ],
    [
      'a confirmation of blanks',
      { confirmPassword: '   ' },
      { confirmPassword: 'Please confirm your password' },
    ],
    [
      'a confirmation with a trailing blank',
      { confirmPassword: 'secret1 ' },
      { confirmPassword: 'Passwords do not match' },
    ],
    [
      'a password with blanks confirmed exactly',
      { password: ' secret ', confirmPassword: ' secret ' },
      {},
    ],
    [
      'terms unticked on an otherwise valid form',
      { acceptedTerms: false },
      { terms: 'You must accept the terms and conditions' },
    ],
  ])('%s', (_case, change, expected) => {
    expect(validateRegister({ ...valid, ...change })).toEqual(expected);
  });
});

describe('validateCode', () => {
  // Length is judged before content: '1e345' has five characters and gets the digit-count message,
  // while '1e3456' has six and gets the numbers-only one. Full-width digits are six units long but
  // fall outside 0-9.
  test.each([
    ['', 'Verification code is required'],
    ['   ', 'Verification code is required'],
    ['12345', 'Verification code must be 6 digits'],
    ['1234567', 'Verification code must be 6 digits'],
    ['12a456', 'Verification code must contain only numbers'],
    ['１２３４５６', 'Verification code must contain only numbers'],
    // Texts that a number parser would take are still no code.
    ['12.345', 'Verification code must contain only numbers'],
    ['-12345', 'Verification code must contain only numbers'],
    ['1e345', 'Verification code must be 6 digits'],
    ['1e3456', 'Verification code must contain only numbers'],
    [' 123456 ', undefined],
    ['000000', undefined],
  ])('%j gives %j', (code, expected) => {
    expect(validateCode(code)).toBe(expected);
  });
});

describe('filterCode', () => {
  // Filtering comes before the cut: '12 34-56 78' becomes '12345678' and then '123456'. Cutting
  // first would leave '12 34-', which has just four digits.
  test.each([
    ['12 34-56 78', '123456'],
    ['abc', ''],
    ['9-8-7', '987'],
    ['١٢٣456', '456'],
    ['000000', '000000'],
  ])('%j keeps %j', (text, expected) => {
    expect(filterCode(text)).toBe(expected);
  });
});

test.each([
  ['  Ada@Example.COM ', 'ada@example.com'],
  ['bob@x.io', 'bob@x.io'],
])('normalizeEmail(%j) is %j', (input, expected) => {
  expect(normalizeEmail(input)).toBe(expected);
});

// A key alone is no error: an empty message counts as none, so a record with email set to '' gives
// false.
test.each([
  [{}, false],
  [{ email: '' }, false],
  [{ email: 'Email is required' }, true],
])('hasErrors(%j) is %s', (errors, expected) => {
  expect(hasErrors(errors)).toBe(expected);
});
