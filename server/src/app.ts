import Fastify, { LogController } from 'fastify';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import type { Settings } from './config';
import { poolUse } from './db/connect';
import type { Db } from './db/connect';
import { Refusal } from './lib/envelope';
import { MAX_IMAGE_BYTES } from './lib/forms';
import { settingsPlugin } from './plugins/settings';
import { databasePlugin } from './plugins/database';
import { authPlugin } from './plugins/auth';
import { mediaPlugin } from './plugins/media';
import { openMediaStore } from './media/open';
import type { MediaStore } from './media/store';
import { realtimePlugin, silentPublisher } from './plugins/realtime';
import type { MessagePublisher } from './plugins/realtime';
import { errorsPlugin } from './plugins/errors';
import { memberEventsPlugin } from './plugins/memberEvents';
import { quietMemberEvents } from './live/memberEvents';
import type { MemberEvents } from './live/memberEvents';
import { corsPlugin } from './plugins/cors';
import { passwordsPlugin } from './plugins/passwords';
import { memoryAttemptStore } from './lib/loginLimiter';
import type { AttemptStore } from './lib/loginLimiter';
import { textPlugin } from './plugins/text';
import { mailPlugin } from './plugins/mail';
import type { Mailer } from './mail';
import { trustedProxies } from './lib/proxies';
import { apiRoutes, topupRoutes } from './routes';
import { passwordResetPage } from './routes/account/resetPage';
import { operationsPlugin } from './plugins/operations';
import type { ReadinessCheck } from './plugins/operations';
import { createMetrics } from './metrics';
import type { Metrics } from './metrics';
import { startHousekeeping } from './housekeeping';
import type { Housekeeping } from './housekeeping';
import './plugins/types';

export type AppOptions = {
  settings: Settings;
  db: Db;
  /** Close the database with the app (main does; tests that reopen it do not). */
  ownsDb?: boolean;
  publisher?: MessagePublisher;
  /** Tells members of what concerns them (their private channel, pushes); silent by default. */
  memberEvents?: MemberEvents;
  /** Where failed sign-ins are counted; in memory unless several instances share a store. */
  attempts?: AttemptStore;
  /** Where pictures are kept; by default the store the settings name, closed with the app. */
  store?: MediaStore;
  /** Sends the service's mails; by default over SMTP_URL, or into the log without it. */
  mailer?: Mailer;
  /** true logs to stdout; a stream receives the log lines instead (tests read them). */
  logger?: boolean | { write(line: string): void };
  /** By default on when the settings name a metrics token. */
  metrics?: Metrics;
  /** Parts that /readyz asks besides the database and the media store (Redis). */
  readiness?: Record<string, ReadinessCheck>;
};

/** Request addresses as logged: top-up and reset links carry a code in their path, private pictures a signature. */
export function redactUrl(url: string): string {
  return url.replace(/^(\/public\/(?:topup|reset)\/)[^/?#]+/i, '$1[redacted]').replace(/([?&]sig=)[^&#]*/gi, '$1[redacted]');
}

function loggerOptions(target: AppOptions['logger'], level: string): FastifyServerOptions['logger'] {
  if (!target) return false;
  return {
    level,
    ...(target === true ? {} : { stream: target }),
    // Only method and path: never headers (Authorization) nor the top-up token.
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactUrl(req.url ?? '') }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** One log line per request, when it is answered (with its method and path), instead of one on arrival as well. */
class OneLinePerRequest extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const fields = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...fields, err: error }, 'request errored');
    else reply.log.info(fields, 'request completed');
  }
}

function stripPrototypeKeys(_key: string, value: unknown): unknown {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const bad of ['__proto__', 'constructor', 'prototype']) {
      if (Object.prototype.hasOwnProperty.call(value, bad)) delete (value as Record<string, unknown>)[bad];
    }
  }
  return value;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const proxies = trustedProxies(options.settings.trustProxy);
  const app = Fastify({
    // Behind a balancer, request.ip (which the sign-in limits count) is the client's, not the balancer's.
    trustProxy: options.settings.trustProxy.length > 0 ? (address) => proxies.isTrusted(address) : false,
    logger: loggerOptions(options.logger ?? false, options.settings.logLevel),
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    // Some GETs change data (marking read, answering requests, opening a top-up link); a HEAD must
    // never run them. Media registers its own HEAD routes.
    exposeHeadRoutes: false,
    routerOptions: { maxParamLength: 200 },
    // Addresses refused before routing (bad %-escapes, over-long ids) still get the envelope.
    frameworkErrors: (err, _request, reply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as FastifyReply)
        .code(tooLong ? 414 : 400)
        .send({ success: false, data: null, message: tooLong ? 'The address is too long' : 'The address could not be read' });
    },
  });

  // Requests without a body may still carry the app's default JSON content type.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, stripPrototypeKeys));
    } catch {
      done(new Refusal(400, 'The request body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const fields: Record<string, string> = Object.create(null);
    for (const [k, v] of new URLSearchParams(String(body))) fields[k] = v;
    done(null, fields);
  });

  await app.register(corsPlugin);
  await app.register(errorsPlugin);
  const store = options.store ?? openMediaStore(options.settings);
  if (!options.store) app.addHook('onClose', async () => store.close());
  const metrics = options.metrics ?? createMetrics(options.settings.metricsToken !== null);
  metrics.watch({ poolUse: () => poolUse(options.db) });
  await app.register(operationsPlugin, {
    metrics,
    metricsToken: options.settings.metricsToken,
    checks: {
      database: async () => {
        await sql`select 1`.execute(options.db);
      },
      media: () => store.ping(),
      ...options.readiness,
    },
  });
  await app.register(textPlugin);
  await app.register(settingsPlugin, { settings: options.settings });
  await app.register(databasePlugin, { db: options.db, ownsDb: options.ownsDb ?? false });
  await app.register(multipart, { limits: { fileSize: MAX_IMAGE_BYTES, files: 4, fields: 30, parts: 40 } });
  await app.register(authPlugin);
  await app.register(passwordsPlugin, { settings: options.settings, attempts: options.attempts ?? memoryAttemptStore() });
  await app.register(mediaPlugin, { store, mediaDir: options.settings.mediaDir, secret: options.settings.secret });
  await app.register(realtimePlugin, { publisher: options.publisher ?? silentPublisher });
  await app.register(mailPlugin, { mailer: options.mailer });
  await app.register(memberEventsPlugin, { events: options.memberEvents ?? quietMemberEvents });

  let housekeeping: Housekeeping | null = null;
  app.addHook('onReady', async () => {
    housekeeping = await startHousekeeping(options.db, store, options.settings, app.log);
  });
  app.addHook('onClose', async () => housekeeping?.stop());

  await app.register(apiRoutes, { prefix: '/public/api' });
  await app.register(topupRoutes);
  await app.register(passwordResetPage);
  return app;
}
