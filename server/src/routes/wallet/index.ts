import type { FastifyInstance } from 'fastify';
import { historyOf } from '../../db/wallet';
import { historyRecords } from '../../records';
import { memberOf } from '../helpers';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get('/wallet/history', async (request) => ({
    success: true,
    data: historyRecords(await historyOf(app.db, memberOf(request).id)),
    message: '',
  }));
}
