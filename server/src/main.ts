import { DEVELOPMENT_REALTIME_SECRET, DEVELOPMENT_SECRET, loadSettings, SettingsError } from './config';
import type { Settings } from './config';
import { connectDatabase } from './db/connect';
import type { DatabaseLog } from './db/connect';
import { memoryAttemptStore } from './lib/loginLimiter';
import { RECOMMENDED_COST } from './lib/passwords';
import { migrate } from './db/migrations';
import { buildApp } from './app';
import { connectRedis, redisAttemptStore } from './lib/redis';
import type { RedisLog } from './lib/redis';
import { redisFanOut } from './realtimeFanOut';
import { trustedProxies } from './lib/proxies';
import { DEMO_PASSWORD, demoAccounts, seedDemoIfEmpty } from './seed';
import { channelAuthorizer, channelPublisher, chatDelivery, chatGroup } from './realtimeGlue';
import type { ChannelHub } from './realtimeGlue';
import { createRealtimeServer } from './realtime';
import { watchSessionEnds } from './sessionWatch';
import { startLive } from './live/wiring';

function fail(message: string): never {
  console.error(`korvane server: ${message}`);
  process.exit(1);
}

async function start(settings: Settings): Promise<void> {
  if (settings.secret === DEVELOPMENT_SECRET) {
    console.warn('korvane server: SERVER_SECRET is not set, using the development secret; a deployment sets its own.');
  }
  if (settings.passwordCost.memoryKib < RECOMMENDED_COST.memoryKib) {
    console.warn(`korvane server: ARGON2_MEMORY_KIB is ${settings.passwordCost.memoryKib}, below ${RECOMMENDED_COST.memoryKib}: new password hashes are weak (for tests only).`);
  }
  if (settings.realtimeAppSecret === DEVELOPMENT_REALTIME_SECRET) {
    console.warn('korvane server: REALTIME_APP_SECRET is not set, using the development secret; a deployment sets its own.');
  }
  // Until the app's own log exists, database and Redis reports go to the console.
  let databaseLog: DatabaseLog = (level, msg) => (level === 'info' ? console.log : console.warn)(`korvane server: ${msg}`);
  const db = connectDatabase(settings.database, { log: (level, msg) => databaseLog(level, msg) });
  await migrate(db);

  let redisLog: RedisLog = (level, msg) => (level === 'info' ? console.log : console.error)(`korvane server: ${msg}`);
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, (level, msg) => redisLog(level, msg)) : null;

  let hub: ChannelHub | null = null;
  const deliver = chatDelivery(db, () => hub);
  const fanOut = redis ? await redisFanOut({ commands: redis.commands, subscriber: redis.subscriber, deliver, log: (level, msg) => redisLog(level, msg) }) : null;
  const live = await startLive({ db, settings, redis, hub: () => hub, log: (level, msg) => redisLog(level, msg) });
  const app = await buildApp({
    settings,
    db,
    ownsDb: true,
    logger: true,
    publisher: fanOut?.publisher ?? channelPublisher(db, () => hub),
    memberEvents: live.events,
    attempts: redis ? redisAttemptStore(redis.commands, { fallback: memoryAttemptStore(), log: (level, msg) => redisLog(level, msg) }) : undefined,
    readiness: redis
      ? {
          redis: async () => {
            if (redis.commands.status !== 'ready') throw new Error(`connection ${redis.commands.status}`);
            await redis.commands.ping();
          },
        }
      : {},
  });
  redisLog = (level, msg) => app.log[level]({ redis: true }, msg);
  databaseLog = (level, msg) => app.log[level]({ database: true }, msg);

  if (settings.seed === 'demo') {
    if (await seedDemoIfEmpty(db, { media: app.media, passwordCost: settings.passwordCost })) {
      console.log('Seeded demo data.');
    } else {
      console.log('Demo data: the database is not empty, nothing seeded.');
    }
  }
  // Listed at every start, not only the first: the demo is signed in with these.
  const accounts = await demoAccounts(db);
  if (accounts.length > 0) {
    console.log(`Demo accounts, each signs in with the password "${DEMO_PASSWORD}":`);
    for (const m of accounts) console.log(`  ${m.email.padEnd(28)} ${m.state}`);
  }

  const proxies = trustedProxies(settings.trustProxy);
  const realtime = await createRealtimeServer({
    port: settings.wsPort,
    appKey: settings.realtimeAppKey,
    authorizeChannel: channelAuthorizer(db),
    groupOf: chatGroup,
    maxConnections: settings.realtimeLimits.maxConnections,
    maxConnectionsPerAddress: settings.realtimeLimits.maxConnectionsPerAddress,
    clientAddress: (req) => proxies.clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for']),
    log: (msg, level = 'info') => app.log[level]({ realtime: true }, msg),
    ...live.realtimeOptions,
    onPublished: (sockets) => app.metrics.messagesPushed(sockets),
  });
  hub = realtime;
  const sessionWatch = await watchSessionEnds({
    db,
    hub: realtime,
    everyMs: settings.safety.sessionWatchMs,
    log: (msg, err) => app.log.error({ err }, msg),
  });
  app.metrics.watch({ openWebsockets: () => realtime.connectionCount() });
  await app.listen({ port: settings.port, host: '0.0.0.0' });
  const shared = redis ? ', sharing live messages and sign-in limits through Redis' : '';
  console.log(`Korvane API on ${settings.publicUrl}/public/api, live channel on port ${realtime.port}${shared}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    const graceMs = settings.shutdownGraceSeconds * 1000;
    app.log.info(`${signal}: draining (requests in flight get ${settings.shutdownGraceSeconds} s)`);
    app.lifecycle.drain();
    sessionWatch.stop();
    // Requests still running after the grace lose their connections, so that the close can end;
    // a close that hangs even so must not keep the process alive.
    setTimeout(() => app.server.closeAllConnections(), graceMs).unref();
    setTimeout(() => process.exit(1), graceMs + 5000).unref();
    // Both stop listening at once. Websocket clients are told to reconnect now where other
    // instances share the live channel (through Redis), else to come back shortly.
    await Promise.all([
      realtime.close({ reconnectNow: redis !== null }).catch((err: unknown) => app.log.error({ err }, 'closing the live channel failed')),
      app.close().catch((err: unknown) => app.log.error({ err }, 'closing the API failed')),
    ]);
    await live.close();
    await fanOut?.close();
    await redis?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  fail(err instanceof SettingsError ? err.message : String(err));
}
start(settings).catch((err: unknown) => {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE') fail(`a port is already in use (PORT ${settings.port}, WS_PORT ${settings.wsPort})`);
  fail(err instanceof Error ? err.message : String(err));
});
