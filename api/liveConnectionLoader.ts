// The phones open the connection at once, with the rest of the app's code.
import * as connection from './liveConnection';
import type { LiveChannel } from './liveOptions';

export type LiveConnection = typeof connection;

export function withLiveConnection(open: (live: LiveConnection) => LiveChannel): LiveChannel {
  return open(connection);
}
