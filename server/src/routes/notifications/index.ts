import type { FastifyInstance } from 'fastify';
import { markNotificationsRead, notificationsOf } from '../../db/notifications';
import { notificationRecords } from '../../records';
import { viewerOf } from '../helpers';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.get('/notifications/get', async (request) => {
    const viewer = viewerOf(request);
    const records = await notificationRecords(viewer, await notificationsOf(app.db, viewer.user.id));
    await markNotificationsRead(app.db, viewer.user.id);
    return { success: true, data: records, message: '' };
  });
}
