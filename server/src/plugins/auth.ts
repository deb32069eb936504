import type { FastifyReply, FastifyRequest } from 'fastify';
import { userForToken } from '../db/sessions';
import { touchLastSeen } from '../db/users';
import { globalPlugin } from './global';

const SEEN_EVERY_MS = 60_000;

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
    const user = token ? await userForToken(app.db, token) : undefined;
    if (!token || !user) {
      // The app recognises an expired session by this exact message.
      const message = request.routeOptions.config?.errorAsObject ? { error: 'Invalid Token' } : 'Invalid Token';
      return reply.code(401).send({ success: false, data: null, message });
    }
    request.member = user;
    request.sessionToken = token;
    const now = Date.now();
    if (!user.last_seen_at || now - Date.parse(user.last_seen_at) > SEEN_EVERY_MS) {
      await touchLastSeen(app.db, user.id, new Date(now).toISOString());
    }
  });
});
