import type { FastifyInstance } from 'fastify';
import { markNotificationsRead, notificationsOf } from '../../db/notifications';
import { refuse } from '../../lib/envelope';
import { field, readForm } from '../../lib/forms';
import { notificationRecords } from '../../records';
import { memberOf, viewerOf } from '../helpers';
import { announceCount } from '../../live/announce';

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  // Reading leaves them unread: screens that only count them must not clear the badge.
  app.get('/notifications/get', async (request) => {
    const viewer = viewerOf(request);
    const records = await notificationRecords(viewer, await notificationsOf(app.db, viewer.user.id));
    return { success: true, data: records, message: '' };
  });

  // Marks read what the member was shown: every notification up to `last_id`, none that came after.
  app.post('/notifications/markRead', async (request) => {
    const user = memberOf(request);
    const form = await readForm(request);
    const lastId = Number(field(form, 'last_id'));
    if (!Number.isInteger(lastId) || lastId < 1 || lastId > 2147483647) throw refuse(422, 'The last id field must be a notification id.');
    await markNotificationsRead(app.db, user.id, lastId);
    // The member's other devices clear their badge too.
    await announceCount(app, user.id);
    return { success: true, data: null, message: 'Notifications marked as read' };
  });
}
