import type { FastifyReply, FastifyRequest } from 'fastify';
import { DAY_MS, extendSession, sessionForToken } from '../db/sessions';
import { touchLastSeen } from '../db/users';
import { globalPlugin } from './global';

const SEEN_EVERY_MS = 60_000;
const EXTEND_EVERY_MS = 3600_000;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  if (!match) return null;
  // Tokens are 64 hex characters; anything else cannot be a session.
  return /^[0-9a-f]{64}$/.test(match[1]) ? match[1] : null;
}

export const authPlugin = globalPlugin(async (app) => {
  app.decorateRequest('member', null);
  app.decorateRequest('sessionToken', null);

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    // Decided by the matched route, not the raw address, so odd spellings of a path change nothing.
    if (!request.routeOptions.url?.startsWith('/public/api/')) return;
    if (request.routeOptions.config?.isPublic) return;
    const token = bearerToken(request);
    const session = token ? await sessionForToken(app.db, token) : undefined;
    const user = session?.user;
    if (!token || !session || !user) {
      // The app recognises an expired session by this exact message.
      const message = request.routeOptions.config?.errorAsObject ? { error: 'Invalid Token' } : 'Invalid Token';
      return reply.code(401).send({ success: false, data: null, message });
    }
    request.member = user;
    request.sessionToken = token;
    const now = Date.now();
    // Sliding expiry, written at most once in a while rather than on every request.
    const lifetimeMs = app.settings.sessionDays * DAY_MS;
    const expiresMs = Date.parse(session.expiresAt);
    if (!Number.isFinite(expiresMs) || now + lifetimeMs - expiresMs > EXTEND_EVERY_MS) {
      await extendSession(app.db, token, new Date(now + lifetimeMs).toISOString());
    }
    if (!user.last_seen_at || now - Date.parse(user.last_seen_at) > SEEN_EVERY_MS) {
      await touchLastSeen(app.db, user.id, new Date(now).toISOString());
    }
  });
});
