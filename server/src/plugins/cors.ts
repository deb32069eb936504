import type { FastifyPluginAsync } from 'fastify';
import { globalPlugin } from './global';

// The web build of the app is served from another origin than the API. Sessions travel in the
// Authorization header, never in cookies, so any origin may call; credentials are not allowed.
const HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, Accept',
  // How long a browser may keep a preflight: Chromium keeps it at most 7200 s, Firefox a day.
  'access-control-max-age': '7200',
};

export const corsPlugin: FastifyPluginAsync = globalPlugin(async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(HEADERS);
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });
});
