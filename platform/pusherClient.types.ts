import type Pusher from 'pusher-js';

/** The Pusher-protocol client class that the live channel builds its connections with. */
export type PusherClass = typeof Pusher;
