import type { FastifyRequest } from 'fastify';
import type { Settings } from '../config';
import { createHashPool, PoolBusy } from '../lib/hashPool';
import { createLoginLimiter } from '../lib/loginLimiter';
import type { AttemptStore } from '../lib/loginLimiter';
import type { Hasher } from '../lib/passwords';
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
    request.server.hashPool.derive(job, key, later).catch((err: unknown) => {
      if (err instanceof PoolBusy) {
        request.server.metrics.signInRefused('busy');
        throw refuse(429, 'Too many sign-in attempts at once, please try again in a moment');
      }
      throw err;
    });
}
