/*
 * Serves what listTexts returns, unfiltered, in the usual success, data and message form.
 */
import type { FastifyInstance } from 'fastify';
import { listTexts } from '../../db/texts';

export async function textRoutes(app: FastifyInstance): Promise<void> {
  app.get('/text/listAll', async () => ({ success: true, data: await listTexts(app.db), message: '' }));
}
