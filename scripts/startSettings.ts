// What `npm start` and `npm run preview` start with: the app's settings checked before anything
// starts, the web port, and the backend's own settings that follow the app's when only the app's
// are given, so that one address moves the app and its local backend together.
import { parseBackendUrl, parseSettings, SettingsError } from '../app/settingsSchema';
import type { SettingsEnv } from '../app/settingsSchema';

export { SettingsError };

export type StartPlan = {
  /** Set over the environment of the backend process. */
  backendEnv: Record<string, string>;
  webPort: number;
};

export const DEFAULT_WEB_PORT = 8081;

function webPort(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_WEB_PORT;
  const port = Number(value);
  if (!/^\d+$/.test(value) || port < 1 || port > 65535) {
    throw new SettingsError(`WEB_PORT must be a port number from 1 to 65535, got "${value}"`);
  }
  return port;
}

const isSet = (value: string | undefined): value is string => value !== undefined && value !== '';

export function startSettings(env: Record<string, string | undefined>): StartPlan {
  // A malformed app setting stops the start here, before the backend is started beside it.
  parseSettings(env as SettingsEnv);
  const backendEnv: Record<string, string> = {};
  const backendUrl = env.EXPO_PUBLIC_BACKEND_URL;
  if (isSet(backendUrl)) {
    const url = parseBackendUrl(backendUrl);
    if (!isSet(env.PUBLIC_URL)) backendEnv.PUBLIC_URL = url.base;
    // Without a port the address names something in front (a proxy, a tunnel) that forwards to the default.
    if (!isSet(env.PORT) && url.port !== null) backendEnv.PORT = String(url.port);
  }
  if (!isSet(env.WS_PORT) && isSet(env.EXPO_PUBLIC_WS_PORT)) backendEnv.WS_PORT = env.EXPO_PUBLIC_WS_PORT;
  if (!isSet(env.REALTIME_APP_KEY) && isSet(env.EXPO_PUBLIC_REALTIME_KEY)) backendEnv.REALTIME_APP_KEY = env.EXPO_PUBLIC_REALTIME_KEY;
  backendEnv.SEED = env.SEED ?? 'demo';
  return { backendEnv, webPort: webPort(env.WEB_PORT) };
}
