import type { FastifyInstance } from 'fastify';
import { refuse } from '../../lib/envelope';
import { field, readForm } from '../../lib/forms';
import { memberChannel } from '../../live/memberChannel';
import { isSocketId, signChannel } from '../../realtime/privateChannels';
import { memberOf } from '../helpers';

export async function broadcastingRoutes(app: FastifyInstance): Promise<void> {
  // pusher-js asks here before it subscribes to a private channel: a member may listen on their own
  // channel only. The answer is the envelope, with `auth` beside it where pusher-js reads it.
  app.post('/broadcasting/auth', async (request) => {
    const user = memberOf(request);
    const form = await readForm(request);
    const socketId = field(form, 'socket_id');
    const channel = field(form, 'channel_name');
    if (!isSocketId(socketId)) throw refuse(422, 'The socket id field must be a socket id.');
    if (channel !== memberChannel(user.id)) throw refuse(403, 'You may not listen on this channel');
    const auth = signChannel(app.settings.realtimeAppKey, app.settings.realtimeAppSecret, socketId, channel);
    return { success: true, data: { auth }, message: '', auth };
  });
}
