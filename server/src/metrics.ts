import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { PoolUse } from './db/connect';

export type SignInRefusal = 'address' | 'account' | 'busy';

/** What operators see on GET /metrics; every call is a no-op while metrics are off. */
export type Metrics = {
  readonly registry: Registry | null;
  request(method: string, route: string, status: number, seconds: number): void;
  signInRefused(reason: SignInRefusal): void;
  messagesPushed(sockets: number): void;
  /** Sources read at each scrape: the live channel is made after the app, so it is named later. */
  watch(sources: { openWebsockets?: () => number; poolUse?: () => PoolUse | null }): void;
};

const off: Metrics = {
  registry: null,
  request() {},
  signInRefused() {},
  messagesPushed() {},
  watch() {},
};

export function createMetrics(enabled: boolean): Metrics {
  if (!enabled) return off;
  // A registry of its own: several apps in one process (the tests) must not share counts.
  const registry = new Registry();
  // Process figures, among them the event loop's delay (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registry });
  const sources: { openWebsockets?: () => number; poolUse?: () => PoolUse | null } = {};

  const requests = new Counter({ name: 'korvane_http_requests_total', help: 'HTTP requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
  const durations = new Histogram({
    name: 'korvane_http_request_duration_seconds',
    help: 'Time to answer HTTP requests, by route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({ name: 'korvane_sign_in_refusals_total', help: 'Sign-ins refused by the limits, by reason', labelNames: ['reason'], registers: [registry] });
  const pushed = new Counter({ name: 'korvane_messages_pushed_total', help: 'Live messages pushed to websocket subscribers', registers: [registry] });
  new Gauge({
    name: 'korvane_websocket_connections',
    help: 'Open websocket connections',
    registers: [registry],
    collect() {
      this.set(sources.openWebsockets?.() ?? 0);
    },
  });
  new Gauge({
    name: 'korvane_db_pool_connections',
    help: 'Database pool connections by state (PostgreSQL only), and its size',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = sources.poolUse?.();
      if (!use) return;
      this.set({ state: 'in_use' }, use.total - use.idle);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
      this.set({ state: 'max' }, use.max);
    },
  });

  return {
    registry,
    request(method, route, status, seconds) {
      const labels = { method, route, status: String(status) };
      requests.inc(labels);
      durations.observe(labels, seconds);
    },
    signInRefused(reason) {
      refusals.inc({ reason });
    },
    messagesPushed(sockets) {
      if (sockets > 0) pushed.inc(sockets);
    },
    watch(more) {
      Object.assign(sources, more);
    },
  };
}
