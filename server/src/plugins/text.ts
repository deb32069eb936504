import { refuse } from '../lib/envelope';
import { globalPlugin } from './global';

export const NUL_REFUSAL = 'The text may not contain NUL characters';

/** True when a text anywhere in the value holds a NUL character (Postgres cannot store one). */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/** Refuses NUL in addresses and parsed bodies alike on both databases; multipart fields are checked as they are read. */
export const textPlugin = globalPlugin(async (app) => {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) throw refuse(422, NUL_REFUSAL);
  });
});
