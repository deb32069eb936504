import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config';
import { createHashPool, PoolBusy } from '../lib/hashPool';
import { createLoginLimiter } from '../lib/loginLimiter';
import type { AttemptStore } from '../lib/loginLimiter';
import { hashPassword, needsRehash } from '../lib/passwords';
import type { Hasher } from '../lib/passwords';
import type { UserRow } from '../db/users';
import { refuse } from '../lib/envelope';
import { globalPlugin } from './global';

export const passwordsPlugin = globalPlugin<{ settings: Settings; attempts: AttemptStore }>(async (app, opts) => {
  const pool = createHashPool({ threads: opts.settings.login.hashWorkers });
  app.decorate('hashPool', pool);
  app.decorate('loginLimiter', createLoginLimiter(opts.attempts, opts.settings.login));
  app.addHook('onClose', async () => pool.close());
});

/**
 * Hashing for this request, on the pool, in the turn of the client's address (with the account,
 * for a sign-in: the members behind one shared address each get their own turn); `later` for
 * attempts from an address or at an account that failed recently, so a flood waits behind others.
 */
export function hasherFor(request: FastifyRequest, later = false, account?: string): Hasher {
  const key = account === undefined ? request.ip : `${request.ip} ${account.toLowerCase()}`;
  return (job) =>
    request.server.hashPool.derive(job, key, later).catch((err: unknown): never => {
      if (err instanceof PoolBusy) {
        request.server.metrics.signInRefused('busy');
        throw refuse(429, 'Too many sign-in attempts at once, please try again in a moment');
      }
      throw err;
    });
}

/**
 * After a right password: a hash of an older kind or cost (scrypt from before Argon2) is replaced
 * by a current one. Unless the password was changed meanwhile; a failure here never fails the sign-in.
 */
export async function keepHashCurrent(request: FastifyRequest, user: UserRow, password: string): Promise<void> {
  const cost = request.server.settings.passwordCost;
  if (!needsRehash(user.password_hash, cost)) return;
  try {
    const fresh = await hashPassword(password, cost, hasherFor(request));
    await request.server.db.updateTable('users').set({ password_hash: fresh }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
  } catch (err) {
    request.log.warn({ err: err instanceof Error ? err.message : String(err), userId: user.id }, 'the password hash could not be brought up to date');
  }
}
