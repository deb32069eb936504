// Lets the config load the TypeScript settings module that the app itself uses.
import 'tsx/cjs';
import type { ExpoConfig } from 'expo/config';
import { parseSettings, SettingsError } from './app/settingsSchema';
import type { Settings, SettingsEnv } from './app/settingsSchema';

// A malformed setting stops `expo start` and `expo export` here, before anything is bundled.
let settings: Settings | undefined;
try {
  settings = parseSettings(process.env as SettingsEnv);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Invalid setting: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const config: ExpoConfig = {
  name: 'Korvane',
  slug: 'korvane',
  version: '1.2.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { supportsTablet: false, bundleIdentifier: 'com.korvane.app' },
  android: {
    package: 'com.korvane.app',
    // Android draws its maps with Google's map service, which takes the same maps key.
    ...(settings?.mapsApiKey ? { config: { googleMaps: { apiKey: settings.mapsApiKey } } } : {}),
  },
  web: { bundler: 'metro', favicon: './assets/icon.png' },
  plugins: [
    'expo-font',
    'expo-secure-store',
    'expo-web-browser',
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#151634', imageWidth: 200 }],
    ['expo-camera', { cameraPermission: 'Allow Korvane to use the camera for your photos.' }],
    ['expo-image-picker', { photosPermission: 'Allow Korvane to use your photos for posts and your avatar.' }],
    ['expo-location', { locationWhenInUsePermission: 'Allow Korvane to use your location for nearby deals.' }],
    ['expo-media-library', { savePhotosPermission: 'Allow Korvane to save discount codes to your photos.' }],
  ],
};

export default config;
