// npm run cluster: two backend instances on two ports, sharing a PostgreSQL database, a Redis
// server and an S3-compatible bucket (s3rver), all three throwaway: their data folders go when the
// cluster stops (Ctrl-C). PostgreSQL and Redis come from Debian's packages. The first instance
// seeds the demo data; the second starts once it is up.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresMissing, redisMissing, startBucket, startPostgres, startRedis } from './services';
import type { Service } from './services';
import { startInstance } from './instances';
import type { Instance } from './instances';
import { buildServer } from './build-server';

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > 65534) {
    console.error(`cluster: ${name} must be a port number from 1 to 65534, got "${raw}"`);
    process.exit(2);
  }
  return Number(raw);
}

async function main(): Promise<void> {
  const missing = [postgresMissing(), redisMissing()].filter((m) => m !== null);
  if (missing.length > 0) {
    console.error(`cluster: ${missing.join('; ')}`);
    process.exit(1);
  }
  const httpPort = port('PORT', 8000);
  const wsPort = port('WS_PORT', 6001);

  const services: Service[] = [];
  const instances: Instance[] = [];
  const folders: string[] = [];
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('\ncluster: stopping the instances, then PostgreSQL, Redis and the bucket');
    for (const instance of [...instances].reverse()) await instance.stop();
    await Promise.all(services.map((s) => s.stop()));
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stopAll(0));

  try {
    console.log('cluster: starting PostgreSQL, Redis and an S3-compatible bucket in throwaway folders');
    const started = await Promise.allSettled([startPostgres(), startRedis(), startBucket()]);
    for (const s of started) if (s.status === 'fulfilled') services.push(s.value);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    const [postgres, redis, bucket] = started.map((s) => (s as PromiseFulfilledResult<Service>).value) as [Service, Service, Awaited<ReturnType<typeof startBucket>>];

    const { built, outFile } = buildServer();
    if (built) console.log('cluster: built the backend');
    const shared: Record<string, string> = {
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      MEDIA_STORE: 's3',
      S3_BUCKET: bucket.bucket,
      S3_ENDPOINT: bucket.endpoint,
      S3_REGION: bucket.region,
      AWS_ACCESS_KEY_ID: bucket.accessKeyId,
      AWS_SECRET_ACCESS_KEY: bucket.secretAccessKey,
      // Both instances must sign and check private picture addresses alike; this one lives as long as the cluster.
      SERVER_SECRET: process.env.SERVER_SECRET || randomBytes(24).toString('hex'),
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
    };
    const plan = [
      { label: 'A', port: httpPort, wsPort, seed: 'demo' },
      { label: 'B', port: httpPort + 1, wsPort: wsPort + 1, seed: '' },
    ];
    for (const p of plan) {
      // Uploads in progress stay on this host, one folder per instance.
      const uploads = fs.mkdtempSync(path.join(os.tmpdir(), `korvane-cluster-${p.label}-`));
      folders.push(uploads);
      const instance = await startInstance({
        label: p.label,
        port: p.port,
        wsPort: p.wsPort,
        env: { ...shared, SEED: p.seed, MEDIA_DIR: uploads, PUBLIC_URL: `http://localhost:${p.port}` },
        entry: { kind: 'compiled', file: outFile },
        show: true,
      });
      instances.push(instance);
      void instance.exited.then(() => {
        if (stopping) return;
        console.error(`cluster: instance ${instance.label} stopped on its own`);
        void stopAll(1);
      });
    }
    console.log(
      [
        '',
        'cluster: two instances share one PostgreSQL database, one Redis and one bucket:',
        ...plan.map((p) => `  ${p.label}: API http://localhost:${p.port}/public/api, live channel on port ${p.wsPort}`),
        `  PostgreSQL ${postgres.url}, Redis ${redis.url}, bucket "${bucket.bucket}" at ${bucket.endpoint}`,
        'A message sent through one instance reaches the members listening on the other. Each answers /healthz and /readyz;',
        'SIGTERM to one drains it and its websocket clients reconnect at once. Ctrl-C stops everything.',
      ].join('\n'),
    );
  } catch (err) {
    console.error(`cluster: ${err instanceof Error ? err.message : String(err)}`);
    await stopAll(1);
  }
}

void main();
