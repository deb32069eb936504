import type { Settings } from '../config';
import type { Db } from '../db/connect';
import type { UserRow } from '../db/users';
import type { Media } from './media';
import type { MessagePublisher } from './realtime';
import type { HashPool } from '../lib/hashPool';
import type { LoginLimiter } from '../lib/loginLimiter';
import type { Metrics } from '../metrics';
import type { Lifecycle } from './operations';
import type { MemberEvents } from '../live/memberEvents';

declare module 'fastify' {
  // Module augmentation needs interfaces.
  interface FastifyInstance {
    settings: Settings;
    db: Db;
    media: Media;
    realtime: MessagePublisher;
    hashPool: HashPool;
    loginLimiter: LoginLimiter;
    metrics: Metrics;
    lifecycle: Lifecycle;
    memberEvents: MemberEvents;
  }
  interface FastifyRequest {
    member: UserRow | null;
    sessionToken: string | null;
  }
  interface FastifyContextConfig {
    /** Refusals of this route carry `message` as `{ error }`. */
    errorAsObject?: boolean;
    /** The route works without a session. */
    isPublic?: boolean;
  }
}

export {};
