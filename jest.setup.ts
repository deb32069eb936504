// Device modules that have no native side under the test runner.
import 'react-native-gesture-handler/jestSetup';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { notifyManager } from '@tanstack/react-query';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// Icon fonts count as loaded, so icons draw at once instead of updating after the test ends.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The navigators' own transition animations update after a test's last step; those act() notices
// say nothing about the app. Every other message still shows.
const ANIMATED_PARTS = /^(Animated\(View\)|Animated\(RNSScreen\)|StackView|ForwardRef\(BaseNavigationContainer\))$/;
const isLibraryNoise = (args: unknown[]): boolean => {
  const [format, ...rest] = args.map(String);
  if (/InteractionManager has been deprecated/.test(format ?? '')) return true;
  return /not wrapped in act/.test(format ?? '') && rest.some((part) => ANIMATED_PARTS.test(part));
};
for (const level of ['error', 'warn'] as const) {
  // A plain wrapper, not a jest spy, so that tests restoring their own spies keep it.
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (!isLibraryNoise(args)) original(...args);
  };
}

// The test runner has no image decoder: pictures pass through unchanged here. The preparation's own
// rules have table tests, and the browser tests run the real one on a real photo.
jest.mock('./platform/preparePicture', () => ({
  preparePicture: async (uri: string) => ({ uri, width: 1, height: 1, bytes: 0, release: () => undefined }),
}));

// Pictures waiting to be sent are kept in memory here, under the address they came from.
jest.mock('./platform/unsentPictures', () => {
  const kept = new Map<string, string>();
  return {
    unsentPictures: {
      keep: async (uri: string, name: string) => {
        kept.set(name, uri);
        return uri;
      },
      addresses: async (names: readonly string[]) => Object.fromEntries(names.flatMap((name) => (kept.has(name) ? [[name, kept.get(name)]] : []))),
      drop: async (names: readonly string[]) => names.forEach((name) => kept.delete(name)),
      dropAll: async () => kept.clear(),
    },
  };
});

// The phone has no notification service here: nothing allowed yet, no push address, no taps.
// Tests that need them set these mocks' replies.
jest.mock('./platform/notices', () => ({
  showsOwnNotices: false,
  noticePermission: jest.fn(async () => 'undecided'),
  askNoticePermission: jest.fn(async () => 'undecided'),
  devicePushToken: jest.fn(async () => undefined),
  showNotice: jest.fn(() => false),
  watchNoticeOpens: jest.fn(() => () => undefined),
}));

// The server state tells screens of new data in batches, on a timer by default; in tests on a
// microtask, so that an update lands inside the act() of the step that caused it, also on fake
// timers.
notifyManager.setScheduler(queueMicrotask);
