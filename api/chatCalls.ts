import { apiClient } from './apiClient';
import type { Chat, Reply } from './records';

/** Sets no headers: relies on the session headers that the last catalogue call left. */
export function getChats(): Promise<Reply<Chat[]>> {
  return apiClient.get<Chat[]>('/chats/list');
}
