import { registerRefusalText, UNEXPECTED_REGISTER_ERROR } from './registerRefusal';

const C_EMAIL = 'The confirm email must be a valid email address. The email and confirm email must match.';
const C_PASSWORD = 'The confirm password and password must match.';

describe('registerRefusalText', () => {
  it.each<[string, Record<string, unknown>, string]>([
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
    ['gives the password text after the table', { password: 'The password must be at least 8 characters.' }, 'The password must be at least 8 characters.'],
    ['gives every table field before the password', { password: 'too short', name: 'The name has already been taken.' }, 'The name has already been taken.'],
    ['gives the password before other fields', { other: 'x', password: 'too short' }, 'too short'],
    ['gives another field in the order the service sent', { birthday: 'Too young.', rank: 'Unknown rank.' }, 'Too young.'],
    ['skips an empty password for the next field', { password: '', rank: 'Unknown rank.' }, 'Unknown rank.'],
    ['gives the message when no field has a text', { email: '' }, 'Validation Error.'],
    ['gives the message for an empty refusal', {}, 'Validation Error.'],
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

  it.each<[string, unknown, string]>([
    ['its message', { success: false, message: 'Server Error' }, 'Server Error'],
    ['the error of its message', { success: false, message: { error: 'Too many sign-ups' } }, 'Too many sign-ups'],
    ['the generic text when it says nothing', { success: false }, UNEXPECTED_REGISTER_ERROR],
    ['the generic text when its message is empty', { success: false, data: [], message: '' }, UNEXPECTED_REGISTER_ERROR],
  ])('gives an envelope without refused fields %s', (_name, body, expected) => {
    expect(registerRefusalText(body)).toBe(expected);
  });
});
