import { globalPlugin } from './global';

/** What the routes need of the live channel: tell the chat that a message arrived. */
export type MessagePublisher = {
  messageSent(chatId: number, message: unknown, senderToken: string): Promise<void>;
};

export const silentPublisher: MessagePublisher = { async messageSent() {} };

export const realtimePlugin = globalPlugin<{ publisher: MessagePublisher }>(async (app, opts) => {
  app.decorate('realtime', opts.publisher);
});
