import type { FastifyInstance } from 'fastify';
import { chatsOf } from '../../db/chats';
import { chatRecord } from '../../records';
import { viewerOf } from '../helpers';

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  app.get('/chats/list', async (request) => {
    const viewer = viewerOf(request);
    const chats = await Promise.all((await chatsOf(app.db, viewer.user.id)).map((c) => chatRecord(viewer, c)));
    const lastAt = (c: Record<string, unknown>) => String((c.last_message as { created_at: string }).created_at);
    chats.sort((a, b) => lastAt(b).localeCompare(lastAt(a)));
    return { success: true, data: chats, message: '' };
  });
}
