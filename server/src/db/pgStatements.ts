import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';

/** Statements with more values than this are bulk writes, run once: not worth keeping. */
const MAX_VALUES = 100;
/** Each connection keeps every named statement it was given: a bound on the kinds kept. */
const MAX_NAMED = 500;

/**
 * The pool as Kysely sees it, with every statement that comes again prepared by name on each
 * connection: Postgres then parses and plans it once per connection, not on each call.
 */
export function withNamedStatements(pool: pg.Pool): PostgresPool {
  const seen = new Map<string, number>();
  const names = new Map<string, string>();

  function nameFor(text: string, values: readonly unknown[]): string | undefined {
    if (values.length > MAX_VALUES) return undefined;
    const known = names.get(text);
    if (known) return known;
    // The first run of a text goes unnamed: many texts run only once (migrations, imports).
    const count = (seen.get(text) ?? 0) + 1;
    if (count < 2 || names.size >= MAX_NAMED) {
      if (seen.size < MAX_NAMED * 4) seen.set(text, count);
      return undefined;
    }
    seen.delete(text);
    const name = `k${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
    names.set(text, name);
    return name;
  }

  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    async function run<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>> {
      const name = nameFor(text, values);
      if (!name) return client.query(text, [...values]) as unknown as PostgresQueryResult<R>;
      try {
        return (await client.query({ name, text, values: [...values] })) as unknown as PostgresQueryResult<R>;
      } catch (err) {
        // A table changed under a kept statement (another instance migrated): keep a new one instead.
        if ((err as { code?: string }).code !== '0A000') throw err;
        const renamed = `${name}_${Date.now().toString(36)}`;
        names.set(text, renamed);
        return (await client.query({ name: renamed, text, values: [...values] })) as unknown as PostgresQueryResult<R>;
      }
    }
    return {
      query: ((first: string | PostgresCursor<unknown>, values?: readonly unknown[]) =>
        typeof first === 'string' ? run(first, values ?? []) : client.query(first as never)) as PostgresPoolClient['query'],
      release: () => client.release(),
    };
  };

  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}
