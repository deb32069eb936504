import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth';
import { userRoutes } from './users';
import { verificationRoutes } from './verification';
import { homeRoutes } from './home';
import { postRoutes } from './posts';
import { friendRoutes } from './friends';
import { scoutFeedRoutes } from './scoutFeeds';
import { walletRoutes } from './wallet';
import { messageRoutes } from './messages';
import { chatRoutes } from './chats';
import { notificationRoutes } from './notifications';
import { eventRoutes } from './events';
import { transportationRoutes } from './transportations';
import { textRoutes } from './text';
import { recordRoutes } from './records';
import { safetyRoutes } from './safety';
import { accountRoutes } from './account';
import { broadcastingRoutes } from './broadcasting';
import { pushRoutes } from './push';
import { notificationSettingsRoutes } from './notifications/settings';

export async function apiRoutes(app: FastifyInstance): Promise<void> {
  for (const routes of [
    authRoutes,
    userRoutes,
    verificationRoutes,
    homeRoutes,
    postRoutes,
    friendRoutes,
    scoutFeedRoutes,
    walletRoutes,
    messageRoutes,
    chatRoutes,
    notificationRoutes,
    eventRoutes,
    transportationRoutes,
    textRoutes,
    recordRoutes,
    safetyRoutes,
    accountRoutes,
    broadcastingRoutes,
    pushRoutes,
    notificationSettingsRoutes,
  ]) {
    await routes(app);
  }
}

export { topupRoutes } from './topup';
