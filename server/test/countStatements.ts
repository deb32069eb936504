import type { KyselyPlugin } from 'kysely';
import type { Db } from '../src/db/connect';

/** The same database behind a handle that counts the statements run through it. */
export function countingStatements(db: Db): { db: Db; count: () => number } {
  let n = 0;
  const plugin: KyselyPlugin = {
    // Called for every builder, subqueries included; results come once per statement run.
    transformQuery: (args) => args.node,
    transformResult: async (args) => {
      n += 1;
      return args.result;
    },
  };
  return { db: db.withPlugin(plugin), count: () => n };
}
