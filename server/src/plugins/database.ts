import type { Db } from '../db/connect';
import { globalPlugin } from './global';

export const databasePlugin = globalPlugin<{ db: Db; ownsDb: boolean }>(async (app, opts) => {
  app.decorate('db', opts.db);
  if (opts.ownsDb) app.addHook('onClose', async () => opts.db.destroy());
});
