import type { FastifyInstance } from 'fastify';
import { PREFERENCE_NAMES, preferencesOf, updatePreferences } from '../../db/notificationSettings';
import type { NotificationPreferences } from '../../db/notificationSettings';
import { refuse } from '../../lib/envelope';
import { readForm } from '../../lib/forms';
import { memberOf } from '../helpers';

const ON = ['1', 'true'];
const OFF = ['0', 'false'];

export async function notificationSettingsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/notifications/settings', async (request) => {
    return { success: true, data: await preferencesOf(app.db, memberOf(request).id), message: '' };
  });

  // Any of the switches, each "1"/"true" or "0"/"false"; those not sent stay as they are.
  app.post('/notifications/settings', async (request) => {
    const user = memberOf(request);
    const form = await readForm(request);
    const changes: Partial<NotificationPreferences> = {};
    for (const name of PREFERENCE_NAMES) {
      const value = form.fields[name];
      if (value === undefined) continue;
      if (ON.includes(value)) changes[name] = true;
      else if (OFF.includes(value)) changes[name] = false;
      else throw refuse(422, `The ${name.replace(/_/g, ' ')} field must be 1 or 0.`);
    }
    if (Object.keys(changes).length === 0) throw refuse(422, 'No notification setting was given.');
    return { success: true, data: await updatePreferences(app.db, user.id, changes), message: 'Notification settings saved' };
  });
}
