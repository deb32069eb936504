import type { Settings } from '../config';
import { globalPlugin } from './global';

export const settingsPlugin = globalPlugin<{ settings: Settings }>(async (app, opts) => {
  app.decorate('settings', opts.settings);
});
