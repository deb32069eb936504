import PusherWeb from 'pusher-js';
import type { PusherClass } from './pusherClient.types';

export const Pusher: PusherClass = PusherWeb;
