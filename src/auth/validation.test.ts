/*
 * Checks the form rules at their edges: the last accepted and first refused length, blanks around
 * and inside values, and the order in which rules apply. Expected values mostly come from
 * `MESSAGES`, so these tables test which message is chosen. The few cases with written-out texts
 * fix the wording itself.
 */
import {
  MESSAGES,
  validateEmail,
  validateLogin,
  validateRegister,
  validateReset,
  type RegisterForm,
} from './validation';

// A valid address of exactly `length` characters.
const emailOfLength = (length: number) => `${'a'.repeat(length - '@cole.es'.length)}@cole.es`;

describe('validateEmail', () => {
  it.each([
    ['', MESSAGES.emailEmpty],
    [' \t ', MESSAGES.emailEmpty],
    ['  ana@cole.es  ', null],
    ['ana@co.le.es', null],
    [emailOfLength(190), null],
    [` ${emailOfLength(190)} `, null],
    [emailOfLength(191), MESSAGES.emailTooLong],
    // The length is judged before the shape.
    ['a'.repeat(191), MESSAGES.emailTooLong],
    ['ana@cole', MESSAGES.emailInvalid],
    ['ana@.es', MESSAGES.emailInvalid],
    ['ana@cole.', MESSAGES.emailInvalid],
    ['@cole.es', MESSAGES.emailInvalid],
    ['ana@@cole.es', MESSAGES.emailInvalid],
    ['ana maria@cole.es', MESSAGES.emailInvalid],
    ['ana', MESSAGES.emailInvalid],
  ])('%p gives %p', (text, expected) => {
    // `toBe` tells null, meaning no fault, from an empty string.
    expect(validateEmail(text)).toBe(expected);
  });

  it('names a fixed example address in the message', () => {
    // The rows above compare with the constant and would follow any change to it; this one does
    // not.
    expect(MESSAGES.emailInvalid).toBe('Escribe un email válido, por ejemplo nombre@ejemplo.com.');
  });
});

describe('validateLogin', () => {
  // Signing in asks only that a password is present: 9 characters pass although registration
  // refuses them, and a single blank passes because nothing is trimmed.
  it.each([
    [
      { email: '', password: '' },
      { email: MESSAGES.emailEmpty, password: MESSAGES.passwordEmpty },
    ],
    [{ email: 'ana@cole.es', password: '123456789' }, {}],
    [{ email: 'ana@cole.es', password: ' ' }, {}],
    [{ email: 'ana', password: 'x' }, { email: MESSAGES.emailInvalid }],
  ])('%p gives %p', (form, expected) => {
    expect(validateLogin(form)).toEqual(expected);
  });
});

describe('validateRegister', () => {
  // Passes every rule, so each row below can change one field and expect either nothing or that
  // field's message alone. A message at an unchanged field fails the row too.
  const valid: RegisterForm = {
    name: 'Ana',
    email: 'ana@cole.es',
    password: 'diez-letras',
    inviteCode: 'ABC123',
    consent: true,
  };

  // A form with several faults reports all of them together, not just the first.
  it('gives all five messages for an empty form', () => {
    expect(
      validateRegister({ name: '', email: '', password: '', inviteCode: '', consent: false }),
    ).toEqual({
      name: 'Escribe tu nombre.',
      email: 'Escribe tu email.',
      password: 'La contraseña debe tener al menos 10 caracteres.',
      inviteCode: 'Escribe tu código de invitación.',
      consent: 'Para crear la cuenta necesitamos que aceptes el tratamiento de tus datos.',
    });
  });

  // The name in the second row is 104 units as typed and 100 after trimming, so it passes.
  // Passwords are not trimmed: two blanks and eight digits reach the minimum of 10. The pairs
  // 100/101 and 200/201 hold the upper limits on both sides.
  it.each<[string, Partial<RegisterForm>, Partial<Record<keyof RegisterForm, string>>]>([
    ['a valid form', {}, {}],
    ['a name of 100 after trimming', { name: `  ${'n'.repeat(100)}  ` }, {}],
    ['a name of 101', { name: 'n'.repeat(101) }, { name: MESSAGES.nameTooLong }],
    ['a name of blanks', { name: '   ' }, { name: MESSAGES.nameEmpty }],
    // Lengths are UTF-16 code units: each of these emoji counts twice.
    ['a name of 50 emoji (100 units)', { name: '🏃'.repeat(50) }, {}],
    ['a name of 51 emoji (102 units)', { name: '🏃'.repeat(51) }, { name: MESSAGES.nameTooLong }],
    ['a password of 9', { password: '123456789' }, { password: MESSAGES.passwordTooShort }],
    ['a password of 10', { password: '1234567890' }, {}],
    ['a password of 200', { password: 'p'.repeat(200) }, {}],
    ['a password of 201', { password: 'p'.repeat(201) }, { password: MESSAGES.passwordTooLong }],
    // Each key emoji is two units (one code point): five make the shortest password.
    ['a password of 5 emoji (10 units)', { password: '🔑'.repeat(5) }, {}],
    [
      'a password of 4 emoji and a letter (9 units)',
      { password: `${'🔑'.repeat(4)}a` },
      { password: MESSAGES.passwordTooShort },
    ],
    ['a password of 100 emoji (200 units)', { password: '🔑'.repeat(100) }, {}],
    [
      'a password of 100 emoji and a letter (201 units)',
      { password: `${'🔑'.repeat(100)}a` },
      { password: MESSAGES.passwordTooLong },
    ],
    // Counted as typed: the blanks make up the length.
    ['a password padded to 10 by blanks', { password: '  12345678' }, {}],
    [
      'an invitation code of blanks',
      { inviteCode: ' \t\n ' },
      { inviteCode: MESSAGES.inviteCodeEmpty },
    ],
    ['an email with surrounding blanks', { email: '  ana@cole.es ' }, {}],
    ['no consent', { consent: false }, { consent: MESSAGES.consentMissing }],
  ])('%s', (_, change, expected) => {
    expect(validateRegister({ ...valid, ...change })).toEqual(expected);
  });
});

describe('validateReset', () => {
  // The blanks in " 123 456 " are removed before the digits are counted. The row in Arabic-Indic
  // digits has the right length, six, and is refused because only 0 to 9 are accepted. The row
  // with an empty code and a 9-character password expects both messages.
  it.each([
    [{ code: '123456', password: '1234567890' }, {}],
    [{ code: ' 123 456 ', password: '1234567890' }, {}],
    [{ code: '12345', password: '1234567890' }, { code: MESSAGES.resetCodeInvalid }],
    [{ code: '1234567', password: '1234567890' }, { code: MESSAGES.resetCodeInvalid }],
    [{ code: '12a456', password: '1234567890' }, { code: MESSAGES.resetCodeInvalid }],
    [{ code: '١٢٣٤٥٦', password: '1234567890' }, { code: MESSAGES.resetCodeInvalid }],
    [
      { code: '', password: '123456789' },
      { code: MESSAGES.resetCodeInvalid, password: MESSAGES.passwordTooShort },
    ],
    [{ code: '123456', password: 'p'.repeat(201) }, { password: MESSAGES.passwordTooLong }],
    [{ code: '123456', password: '🔑'.repeat(5) }, {}],
    [{ code: '123456', password: `${'🔑'.repeat(4)}a` }, { password: MESSAGES.passwordTooShort }],
  ])('%p gives %p', (form, expected) => {
    // A field that passes must have no key: `toEqual` would not accept a null left in the result.
    expect(validateReset(form)).toEqual(expected);
  });
});
