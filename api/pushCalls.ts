// The device's push token on the backend: registered after sign-in, removed at sign-out. Pushes
// reach a device only while the session that registered it lives.
import { apiClient } from './apiClient';
import { authorize } from './apiCalls';
import { buildForm } from './forms';
import type { PushPlatform, PushTokenPayload, PushTokenRemovedPayload } from './liveRecords';
import type { Reply } from './records';

/** `pushToken` is the device's Expo push token ("ExponentPushToken[...]"). */
export function registerPushToken(token: string, pushToken: string, platform: PushPlatform): Promise<Reply<PushTokenPayload>> {
  authorize(token);
  return apiClient.post<PushTokenPayload>(
    '/push/tokens',
    buildForm([
      ['token', pushToken],
      ['platform', platform],
    ]),
  );
}

/** Succeeds also when the token was not (or no longer) registered; `removed` says which. */
export function removePushToken(token: string, pushToken: string): Promise<Reply<PushTokenRemovedPayload>> {
  authorize(token);
  return apiClient.post<PushTokenRemovedPayload>('/push/tokens/delete', buildForm([['token', pushToken]]));
}
