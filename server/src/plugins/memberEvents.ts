import { globalPlugin } from './global';
import type { MemberEvents } from '../live/memberEvents';

export const memberEventsPlugin = globalPlugin<{ events: MemberEvents }>(async (app, opts) => {
  app.decorate('memberEvents', opts.events);
  // Events of the last requests are delivered (or pushed) before the app goes.
  app.addHook('onClose', async () => opts.events.settled());
});
