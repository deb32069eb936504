import type { RegisterRefusal } from '../../api/records';

type RefusedField = keyof RegisterRefusal;

// The service names every refused field; the member sees only the first of these that it names.
const refusalOrder: readonly { field: RefusedField; fixedText?: string }[] = [
  { field: 'email' },
  { field: 'first_name' },
  { field: 'last_name' },
  { field: 'mobile' },
  {
    field: 'c_email',
    fixedText: 'The confirm email must be a valid email address. The email and confirm email must match.',
  },
  { field: 'c_password', fixedText: 'The confirm password and password must match.' },
  { field: 'name' },
];

export const UNEXPECTED_REGISTER_ERROR = 'An unexpected error occurred.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.filter((part) => part != null && part !== '').map(String).join(' ');
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  return isRecord(message) ? fieldText(message.error) : '';
}

/**
 * The second line of the toast for a refused sign-up, from the reply's body: the text of the first
 * refused field in the table's order; else the service's text for `password`, then for any other
 * field it names, in its order; else its message; else the generic text. A refusal never passes
 * without a word, and no answer from the service gives the generic text too.
 */
export function registerRefusalText(body: unknown): string {
  if (!isRecord(body)) return UNEXPECTED_REGISTER_ERROR;
  const refused = isRecord(body.data) ? body.data : {};
  for (const { field, fixedText } of refusalOrder) {
    const text = fieldText(refused[field]);
    if (text !== '') return fixedText ?? text;
  }
  const known = new Set<string>(refusalOrder.map(({ field }) => field));
  const others = ['password', ...Object.keys(refused).filter((field) => field !== 'password' && !known.has(field))];
  for (const field of others) {
    const text = fieldText(refused[field]);
    if (text !== '') return text;
  }
  return messageText(body.message) || UNEXPECTED_REGISTER_ERROR;
}
