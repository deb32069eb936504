// Chat and notification operations beyond the catalogue: sending with the app's own id for a
// message, so that a retry never makes a second one, and marking messages and notifications read.
import { apiClient } from './apiClient';
import type { UploadOptions } from './apiClient';
import { authorize } from './apiCalls';
import { buildForm } from './forms';
import { pathTail } from './pathTail';
import type { MarkedReadPayload, SentMessagePayload, Reply } from './records';

/** A text message; `clientId` is the app's id for it, kept by the service. */
export function sendChatMessage(token: string, chatId: number, text: string, clientId: string): Promise<Reply<SentMessagePayload>> {
  authorize(token);
  return apiClient.post<SentMessagePayload>(
    '/messages/send/' + pathTail(chatId),
    buildForm([
      ['text', text],
      ['client_id', clientId],
    ]),
  );
}

/** A picture to send: its local address, and whether it is the prepared copy already. */
export type PicturePart = { uri: string; isPrepared?: boolean };

/** A picture with its text (possibly empty), under the app's id for the message; the form prepares the picture unless it is prepared. */
export function sendChatPicture(
  token: string,
  chatId: number,
  text: string,
  picture: PicturePart,
  clientId: string,
  options?: UploadOptions,
): Promise<Reply<SentMessagePayload>> {
  authorize(token);
  return apiClient.post<SentMessagePayload>(
    '/messages/send/' + pathTail(chatId),
    buildForm([
      ['text', text],
      ['client_id', clientId],
      ['image', { file: picture.uri, name: 'frontPhoto.jpg', isPrepared: picture.isPrepared }],
    ]),
    options,
  );
}

/** Marks read the other member's messages of the chat up to `lastId`, the newest one the conversation showed. */
export function markMessagesRead(token: string, chatId: number, lastId: number): Promise<Reply<MarkedReadPayload>> {
  authorize(token);
  return apiClient.post<MarkedReadPayload>('/messages/markRead/' + pathTail(chatId), buildForm([['last_id', lastId]]));
}

/** Marks read the notifications up to `lastId`, the newest one the member was shown. */
export function markNotificationsRead(token: string, lastId: number): Promise<Reply<unknown>> {
  authorize(token);
  return apiClient.post('/notifications/markRead', buildForm([['last_id', lastId]]));
}
