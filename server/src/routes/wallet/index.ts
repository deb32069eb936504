import type { FastifyInstance } from 'fastify';
import { historyOf } from '../../db/wallet';
import { historyRecords } from '../../records';
import { memberOf } from '../helpers';
import { createCode } from '../../db/oneTimeCodes';
import { TOPUP_LINK_MS } from '../topup';

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get('/wallet/history', async (request) => ({
    success: true,
    data: historyRecords(await historyOf(app.db, memberOf(request).id)),
    message: '',
  }));

  // "Add Balance" opens the top-up page with this code, never with the session token, which would
  // stay in the browser's history.
  app.post('/wallet/topup/code', async (request) => {
    const code = await createCode(app.db, 'topup_link', memberOf(request).id, TOPUP_LINK_MS);
    return { success: true, data: { code, expires_at: new Date(Date.now() + TOPUP_LINK_MS).toISOString() }, message: '' };
  });
}
