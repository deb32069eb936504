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

// What the permission dialogs say; store review reads these.
const USAGE = {
  camera: 'Korvane uses the camera to take photos for your posts, your profile picture, chat messages and your account verification.',
  photos: 'Korvane opens your photos so that you can pick one for a post, your profile picture, a chat message or your account verification.',
  savePhotos: 'Korvane saves the discount codes of your wallet to your photos, so that you can show them at the store.',
  location: 'Korvane asks for your location while you use the app, for the deals, events and buddy pickups around you.',
};

// Phones open the app's own links: its scheme always, and the deployment's https links when it
// names its web host (the host serves the matching apple-app-site-association and assetlinks.json).
const linkDomain = settings?.linkDomain ?? '';

const config: ExpoConfig = {
  name: 'Korvane',
  slug: 'korvane',
  scheme: 'korvane',
  version: '1.2.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'com.korvane.app',
    ...(linkDomain ? { associatedDomains: [`applinks:${linkDomain}`] } : {}),
  },
  android: {
    package: 'com.korvane.app',
    ...(linkDomain
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: linkDomain }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
    // Asked for by libraries for features the app does not use: the microphone (video recording),
    // broad photo, video and audio library access (the app picks photos through the system photo
    // picker and only saves its own pictures), drawing over other apps, system settings (the
    // brightness module's system-wide setting; the app sets its own window's) and vibration.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_SETTINGS',
      'android.permission.VIBRATE',
      // The notifications library keeps scheduled local notices across a restart; the app schedules
      // none, and pushes need no such permission.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    // Android draws its maps with Google's map service, which takes the same maps key.
    ...(settings?.mapsApiKey ? { config: { googleMaps: { apiKey: settings.mapsApiKey } } } : {}),
  },
  web: { bundler: 'metro', favicon: './assets/icon.png' },
  // The Expo push service knows a phone's push token by the build's EAS project.
  ...(process.env.EAS_PROJECT_ID ? { extra: { eas: { projectId: process.env.EAS_PROJECT_ID } } } : {}),
  plugins: [
    'expo-font',
    // Sessions are kept in secure storage without biometrics.
    ['expo-secure-store', { faceIDPermission: false }],
    'expo-web-browser',
    ['expo-splash-screen', { image: './assets/splash.png', backgroundColor: '#151634', imageWidth: 200 }],
    // Photos only: no video, so no microphone; no codes are scanned.
    ['expo-camera', { cameraPermission: USAGE.camera, microphonePermission: false, recordAudioAndroid: false, barcodeScannerEnabled: false }],
    ['expo-image-picker', { photosPermission: USAGE.photos, cameraPermission: USAGE.camera, microphonePermission: false }],
    // While the app is in use only: no background location, no motion activity.
    [
      'expo-location',
      {
        locationWhenInUsePermission: USAGE.location,
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
      },
    ],
    // Saves the app's own code pictures; reads nothing from the library.
    ['expo-media-library', { photosPermission: USAGE.photos, savePhotosPermission: USAGE.savePhotos, granularPermissions: [], isAccessMediaLocationEnabled: false }],
    // Pushes only: iOS gets the push entitlement; no background fetch on a push.
    ['expo-notifications', { enableBackgroundRemoteNotifications: false }],
  ],
};

export default config;
