import type { PusherClass } from './pusherClient.types';

// The phone build of pusher-js exports the class under `Pusher`, not as the module itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const Pusher: PusherClass = (require('pusher-js/react-native') as { Pusher: PusherClass }).Pusher;
