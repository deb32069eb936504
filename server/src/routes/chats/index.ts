import type { FastifyInstance } from 'fastify';
import { chatListRecords } from '../../records';
import { viewerOf } from '../helpers';

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  app.get('/chats/list', async (request) => ({ success: true, data: await chatListRecords(viewerOf(request)), message: '' }));
}
