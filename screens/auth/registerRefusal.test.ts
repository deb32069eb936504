import { registerRefusalText, UNEXPECTED_REGISTER_ERROR } from './registerRefusal';

const C_EMAIL = 'The confirm email must be a valid email address. The email and confirm email must match.';
const C_PASSWORD = 'The confirm password and password must match.';

describe('registerRefusalText', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['gives the email text when only email is refused', { email: 'The email has already been taken.' }, 'The email has already been taken.'],
    ['gives email before every other field', { name: 'n', c_password: 'x', email: 'e' }, 'e'],
    ['gives first_name before last_name', { last_name: 'last', first_name: 'first' }, 'first'],
    ['gives last_name before mobile', { mobile: 'm', last_name: 'last' }, 'last'],
    ['gives mobile before c_email', { c_email: 'server text', mobile: 'The mobile field is required.' }, 'The mobile field is required.'],
    ['gives the fixed c_email text, not the service one', { c_email: 'server text' }, C_EMAIL],
    ['gives c_email before c_password', { c_password: 'x', c_email: 'y' }, C_EMAIL],
    ['gives the fixed c_password text', { c_password: 'server text', name: 'n' }, C_PASSWORD],
    ['gives name last of all', { name: 'The name has already been taken.' }, 'The name has already been taken.'],
    ['skips an empty field for the next one', { email: '', first_name: 'first' }, 'first'],
    ['skips an empty list for the next one', { email: [], mobile: 'm' }, 'm'],
    ['gives the texts of a list joined', { email: ['The email is invalid.', 'The email is taken.'] }, 'The email is invalid. The email is taken.'],
    ['gives nothing when only unknown fields are refused', { password: 'too short', other: 'x' }, null],
    ['gives nothing for an empty refusal', {}, null],
  ])('%s', (_name, data, expected) => {
    expect(registerRefusalText({ success: false, data, message: 'Validation Error.' })).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a null body', null],
    ['a text body (no envelope)', '<html>Bad Gateway</html>'],
  ])('gives the generic text for %s', (_name, body) => {
    expect(registerRefusalText(body)).toBe(UNEXPECTED_REGISTER_ERROR);
    expect(UNEXPECTED_REGISTER_ERROR).toBe('An unexpected error occurred.');
  });

  it('gives nothing for an envelope without refused fields', () => {
    expect(registerRefusalText({ success: false, message: 'Server Error' })).toBeNull();
  });
});
