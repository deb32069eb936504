import type { KyselyPlugin } from 'kysely';
import type { Db } from '../src/db/connect';

/** The same database behind a handle that counts the statements run through it. */
export function countingStatements(db: Db): { db: Db; count: () => number } {
  let n = 0;
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      n += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { db: db.withPlugin(plugin), count: () => n };
}
