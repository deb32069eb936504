import { parseSettings } from './settingsSchema';

export type { Settings } from './settingsSchema';

// Each variable is named in full: the bundler inlines only direct `process.env.EXPO_PUBLIC_*` reads.
export const settings = parseSettings({
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
  EXPO_PUBLIC_MEDIA_URL: process.env.EXPO_PUBLIC_MEDIA_URL,
  EXPO_PUBLIC_TOPUP_URL: process.env.EXPO_PUBLIC_TOPUP_URL,
  EXPO_PUBLIC_BACKEND_HOST: process.env.EXPO_PUBLIC_BACKEND_HOST,
  EXPO_PUBLIC_WS_PORT: process.env.EXPO_PUBLIC_WS_PORT,
  EXPO_PUBLIC_REALTIME_KEY: process.env.EXPO_PUBLIC_REALTIME_KEY,
  EXPO_PUBLIC_MAPS_KEY: process.env.EXPO_PUBLIC_MAPS_KEY,
  EXPO_PUBLIC_MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL,
  EXPO_PUBLIC_MAP_ATTRIBUTION: process.env.EXPO_PUBLIC_MAP_ATTRIBUTION,
  EXPO_PUBLIC_WS_WITHOUT_TLS: process.env.EXPO_PUBLIC_WS_WITHOUT_TLS,
  EXPO_PUBLIC_LINK_DOMAIN: process.env.EXPO_PUBLIC_LINK_DOMAIN,
});
