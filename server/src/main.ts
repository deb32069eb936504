import { DEVELOPMENT_SECRET, loadSettings, SettingsError } from './config';
import type { Settings } from './config';
import { connectDatabase } from './db/connect';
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

function fail(message: string): never {
  console.error(`korvane server: ${message}`);
  process.exit(1);
}

async function start(settings: Settings): Promise<void> {
  if (settings.secret === DEVELOPMENT_SECRET) {
    console.warn('korvane server: SERVER_SECRET is not set, using the development secret; a deployment sets its own.');
  }
  const db = connectDatabase(settings.database);
  await migrate(db);

  // Until the app's own log exists, Redis reports go to the console.
  let redisLog: RedisLog = (level, msg) => (level === 'info' ? console.log : console.error)(`korvane server: ${msg}`);
  const redis = settings.redisUrl ? await connectRedis(settings.redisUrl, (level, msg) => redisLog(level, msg)) : null;

  let hub: ChannelHub | null = null;
  const deliver = chatDelivery(db, () => hub);
  const fanOut = redis ? await redisFanOut({ commands: redis.commands, subscriber: redis.subscriber, deliver, log: (level, msg) => redisLog(level, msg) }) : null;
  const app = await buildApp({
    settings,
    db,
    ownsDb: true,
    logger: true,
    publisher: fanOut?.publisher ?? channelPublisher(db, () => hub),
    attempts: redis ? redisAttemptStore(redis.commands) : undefined,
  });
  redisLog = (level, msg) => app.log[level]({ redis: true }, msg);

  if (settings.seed === 'demo') {
    if (await seedDemoIfEmpty(db, { media: app.media, scryptCostLog2: settings.scryptCostLog2 })) {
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
  });
  hub = realtime;
  await app.listen({ port: settings.port, host: '0.0.0.0' });
  const shared = redis ? ', sharing live messages and sign-in limits through Redis' : '';
  console.log(`Korvane API on ${settings.publicUrl}/public/api, live channel on port ${realtime.port}${shared}`);

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    // A hung close must not keep the process alive forever.
    const forceExit: { unref?: () => void } = Object(setTimeout(() => process.exit(1), 10_000));
    forceExit.unref?.();
    await realtime.close().catch((err) => app.log.error({ err }, 'closing the live channel failed'));
    await app.close().catch((err) => app.log.error({ err }, 'closing the API failed'));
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
