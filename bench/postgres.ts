// The home feed on PostgreSQL with the 100,000-post community: one backend instance against two
// on the same database (the load split between them), and what one feed page costs the database
// with the feed's query as it was and as it is.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../scripts/build-server';
import { startInstance } from '../scripts/instances';
import type { Instance } from '../scripts/instances';
import { freePort, postgresMissing, startPostgres } from '../scripts/services';
import { connectDatabase } from '../server/src/db/connect';
import type { Db } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrations';
import { feedPage } from '../server/src/db/feed';
import { dayText } from '../server/src/lib/time';
import { referenceFeedPage } from '../server/test/reference';
import { fixed, load, loadSeconds, median, ratio, rounds, timeCalls } from './harness';
import type { Benchmark, Load, Section } from './harness';
import { kyselySink, seedScale, seededToken, SIZE_100K } from './seed';

const CONNECTIONS = 64;
const BOUNDARY = 'korvanebench';
const BODY = ['lat', 'lng'].map((name) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n33\r\n`).join('') + `--${BOUNDARY}--\r\n`;

const viewers = (): number[] => {
  const ids: number[] = [];
  for (let id = 1; id <= SIZE_100K.members; id += Math.floor(SIZE_100K.members / 200)) ids.push(id);
  return ids;
};
const requests = (ids: number[]) =>
  ids.map((id) => ({ path: '/public/api/home?page=0', headers: { authorization: `Bearer ${seededToken(id)}`, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, body: BODY }));

/** As many feed pages as the instances answer together, the connections split between them. */
async function throughput(instances: Instance[], ids: number[]): Promise<Load> {
  const per = Math.floor(CONNECTIONS / instances.length);
  const run = (seconds: number) =>
    Promise.all(instances.map((i) => load({ url: i.origin, method: 'POST', requests: requests(ids), connections: per, seconds })));
  await run(1);
  const loads = await run(loadSeconds());
  return {
    requestsPerSecond: loads.reduce((n, l) => n + l.requestsPerSecond, 0),
    p50: median(loads.map((l) => l.p50)),
    p99: Math.max(...loads.map((l) => l.p99)),
    failed: loads.reduce((n, l) => n + l.failed, 0),
  };
}

/** Rows the database reads for the posts of one member's first page, from EXPLAIN ANALYZE. */
async function postsRead(db: Db, id: number, lateral: boolean): Promise<number> {
  const friends = sql`select ${id}::integer as id union all select to_user_id from friendships where from_user_id = ${id} and status = 'accepted' union all select from_user_id from friendships where to_user_id = ${id} and status = 'accepted'`;
  const query = lateral
    ? sql`select p.id, p.created_at from (${friends}) a cross join lateral (select id, created_at from posts where user_id = a.id order by created_at desc, id desc limit 10) p order by p.created_at desc, p.id desc limit 10`
    : sql`select id, created_at from posts where user_id in (${friends}) order by created_at desc, id desc limit 10`;
  const plan = await sql<{ 'QUERY PLAN': unknown }>`explain (analyze, format json) ${query}`.execute(db);
  let rows = 0;
  const walk = (node: Record<string, unknown>) => {
    if (String(node['Relation Name'] ?? '') === 'posts' || String(node['Index Name'] ?? '').startsWith('posts')) rows += Number(node['Actual Rows'] ?? 0) * Number(node['Actual Loops'] ?? 1);
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
  };
  walk(((plan.rows[0]['QUERY PLAN'] as unknown[])[0] as { Plan: Record<string, unknown> }).Plan);
  return rows;
}

export const postgresBenchmark: Benchmark = {
  name: 'postgres',
  title: 'Home feed on PostgreSQL, one and two instances',
  async run(): Promise<Section> {
    const missing = postgresMissing();
    if (missing) return { title: this.title, notes: [`Not measured here: ${missing}.`], tables: [] };
    const postgres = await startPostgres();
    const stops: (() => Promise<void>)[] = [() => postgres.stop()];
    try {
      const started = Date.now();
      const db = connectDatabase({ kind: 'postgres', url: postgres.url });
      stops.unshift(() => db.destroy());
      await migrate(db);
      await seedScale(kyselySink(db), SIZE_100K);
      // Seeded sessions began a year ago: without an end the backend's housekeeping would end them.
      await sql`update sessions set expires_at = ${new Date(Date.now() + 30 * 86_400_000).toISOString()}`.execute(db);
      const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
      for (const t of tables.rows) await sql`vacuum analyze ${sql.table(t.name)}`.execute(db);
      console.log(`  seeded PostgreSQL with ${SIZE_100K.posts.toLocaleString('en-US')} posts in ${((Date.now() - started) / 1000).toFixed(0)} s`);

      const ids = viewers();
      const today = dayText(new Date());
      const before: number[] = [];
      const after: number[] = [];
      for (let round = 0; round < rounds(); round++) {
        before.push((await timeCalls(ids, (id) => referenceFeedPage(db, id, today, 0), 2000, 1)).median);
        after.push((await timeCalls(ids, (id) => feedPage(db, id, today, 0), 2000, 1)).median);
      }
      const readBefore = median(await Promise.all(ids.slice(0, 20).map((id) => postsRead(db, id, false))));
      const readAfter = median(await Promise.all(ids.slice(0, 20).map((id) => postsRead(db, id, true))));

      const { outFile } = buildServer();
      const instances: Instance[] = [];
      for (const label of ['backend A', 'backend B']) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-pg-'));
        stops.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
        const instance = await startInstance({ label, port: await freePort(), wsPort: await freePort(), entry: { kind: 'compiled', file: outFile }, env: { DATABASE_URL: postgres.url, MEDIA_DIR: dir, SEED: '' } });
        stops.unshift(() => instance.stop());
        instances.push(instance);
      }
      for (const instance of instances) {
        const r = requests(ids.slice(0, 1))[0];
        const answer = await fetch(instance.origin + r.path, { method: 'POST', headers: r.headers, body: r.body });
        if (answer.status !== 200) throw new Error(`${instance.label} answered ${answer.status}: ${(await answer.text()).slice(0, 300)} ${instance.errors().slice(-1000)}`);
      }
      const one: Load[] = [];
      const two: Load[] = [];
      for (let round = 0; round < rounds(); round++) {
        one.push(await throughput(instances.slice(0, 1), ids));
        two.push(await throughput(instances, ids));
        console.log(`  round ${round + 1}: one instance ${fixed(one[round].requestsPerSecond, 0)}/s, two ${fixed(two[round].requestsPerSecond, 0)}/s`);
      }
      const oneRate = median(one.map((l) => l.requestsPerSecond));
      const twoRate = median(two.map((l) => l.requestsPerSecond));
      const failed = [...one, ...two].reduce((n, l) => n + l.failed, 0);
      return {
        title: this.title,
        notes: [
          `PostgreSQL 15 (a throwaway cluster of Debian's postgresql, default settings) seeded with the 100,000-post community of the feed benchmark (${SIZE_100K.members.toLocaleString('en-US')} members, about ${SIZE_100K.friendsPerMember} friends each), then VACUUM ANALYZE. Page 0 of the feed for ${ids.length} members in turn.`,
          `Throughput: autocannon, ${CONNECTIONS} connections for ${loadSeconds()} s after a 1 s warm-up, all on one instance, or split evenly between two instances on the same database (each at its default pool of 10 connections and default log level). Medians of ${rounds()} alternating rounds.${failed ? ` ${failed} requests failed.` : ' No request failed.'}`,
          'One page in this process: the feed\'s entries and last page, the query as it was (one IN over the friends, sorted, then a count in a second statement) against the current one (each author\'s newest from the covering index, the count in a statement of its own, both kept prepared by name); median ms over the members. Posts read: the rows Postgres reads from posts (table or index) for one first page, median over 20 members, from EXPLAIN ANALYZE.',
        ],
        tables: [
          { columns: ['measure', 'before', 'after', 'ratio'], rows: [
            ['feed page 0 in this process, ms', fixed(median(before), 2), fixed(median(after), 2), ratio(median(before), median(after))],
            ['posts read for one page', fixed(readBefore, 0), fixed(readAfter, 0), ratio(readBefore, readAfter)],
          ] },
          { columns: ['instances', 'feed pages/s (max)', 'p50 ms', 'p99 ms', 'two / one', 'goal'], rows: [
            ['1', fixed(oneRate, 0), fixed(median(one.map((l) => l.p50))), fixed(median(one.map((l) => l.p99))), '-', '-'],
            ['2', fixed(twoRate, 0), fixed(median(two.map((l) => l.p50))), fixed(median(two.map((l) => l.p99))), ratio(twoRate, oneRate), '>= 1.7'],
          ] },
        ],
      };
    } finally {
      for (const stop of stops) await stop().catch((err: unknown) => console.error("  stopping a service failed:", err instanceof Error ? err.message : err));
    }
  },
};
