import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Metrics } from '../metrics';
import { globalPlugin } from './global';

/** Resolves when the part it checks answers; its error says why not (logged, never sent). */
export type ReadinessCheck = () => Promise<void>;

export type Lifecycle = {
  /** From now on /readyz answers 503, so that balancers send new work elsewhere. */
  drain(): void;
  readonly isDraining: boolean;
};

export type OperationsOptions = { metrics: Metrics; metricsToken: string | null; checks: Record<string, ReadinessCheck> };

/** A part that does not answer within this long counts as unreachable. */
const CHECK_TIMEOUT_MS = 2000;

function within(check: ReadinessCheck, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    check(),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function presents(request: FastifyRequest, token: string): boolean {
  const match = /^Bearer\s+(\S+)$/i.exec(String(request.headers.authorization ?? '').trim());
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

/** Health for balancers (/healthz, /readyz) and, when a token is set, metrics for operators (/metrics). */
export const operationsPlugin = globalPlugin<OperationsOptions>(async (app, opts) => {
  const { metrics } = opts;
  let draining = false;
  const lifecycle: Lifecycle = {
    drain() {
      draining = true;
    },
    get isDraining() {
      return draining;
    },
  };
  app.decorate('metrics', metrics);
  app.decorate('lifecycle', lifecycle);

  if (metrics.registry) {
    app.addHook('onResponse', async (request, reply) => {
      // The route's pattern, never the address: ids and top-up codes would make endless series.
      metrics.request(request.method, request.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000);
    });
  }

  // Answers given while draining end their connections, so that kept-alive clients move on and
  // the close need not wait out the grace.
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('Connection', 'close');
  });

  // The process answers: nothing else is asked, so a database outage never restarts instances.
  app.get('/healthz', async () => ({ success: true, data: null, message: 'OK' }));

  app.get('/readyz', async (request, reply: FastifyReply) => {
    if (draining) return reply.code(503).send({ success: false, data: null, message: 'Shutting down' });
    const names = Object.keys(opts.checks);
    const outcomes = await Promise.allSettled(names.map((name) => within(opts.checks[name], CHECK_TIMEOUT_MS)));
    const data: Record<string, 'ok' | 'unreachable'> = {};
    outcomes.forEach((outcome, i) => {
      data[names[i]] = outcome.status === 'fulfilled' ? 'ok' : 'unreachable';
      if (outcome.status === 'rejected') {
        request.log.warn({ part: names[i], reason: outcome.reason instanceof Error ? outcome.reason.message : String(outcome.reason) }, 'not ready');
      }
    });
    const ready = outcomes.every((o) => o.status === 'fulfilled');
    return reply.code(ready ? 200 : 503).send({ success: ready, data, message: ready ? 'Ready' : 'Not ready' });
  });

  const { registry } = metrics;
  const token = opts.metricsToken;
  if (registry && token) {
    app.get('/metrics', async (request, reply) => {
      if (!presents(request, token)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ success: false, data: null, message: 'The metrics need their token' });
      }
      return reply.header('Content-Type', registry.contentType).send(await registry.metrics());
    });
  }
});
