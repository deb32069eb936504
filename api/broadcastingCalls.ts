// The signature for subscribing to the member's private channel, asked for by the live channel
// module once its connection has a socket id.
import { apiClient } from './apiClient';
import { authorize } from './apiCalls';
import { buildForm } from './forms';
import type { ChannelAuthPayload } from './liveRecords';
import type { Reply } from './records';

export function authorizeChannel(token: string, socketId: string, channelName: string): Promise<Reply<ChannelAuthPayload>> {
  authorize(token);
  return apiClient.post<ChannelAuthPayload>(
    '/broadcasting/auth',
    buildForm([
      ['socket_id', socketId],
      ['channel_name', channelName],
    ]),
  );
}
