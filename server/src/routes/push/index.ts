import type { FastifyInstance } from 'fastify';
import { Expo } from 'expo-server-sdk';
import { removePushToken, savePushToken } from '../../db/pushTokens';
import { refuse } from '../../lib/envelope';
import { field, readForm } from '../../lib/forms';
import { hashToken } from '../../lib/tokens';
import { memberOf, tokenOf } from '../helpers';

const PLATFORMS = ['ios', 'android', 'web', ''];
const MAX_TOKEN = 200;

async function pushTokenOf(request: Parameters<typeof readForm>[0]): Promise<{ token: string; platform: string }> {
  const form = await readForm(request);
  const token = field(form, 'token');
  const platform = field(form, 'platform');
  if (token.length > MAX_TOKEN || !Expo.isExpoPushToken(token)) throw refuse(422, 'The token field must be an Expo push token.');
  if (!PLATFORMS.includes(platform)) throw refuse(422, 'The platform field must be ios, android or web.');
  return { token, platform };
}

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  // A device's token, registered after sign-in: pushes reach it while this session lives.
  app.post('/push/tokens', async (request) => {
    const user = memberOf(request);
    const { token, platform } = await pushTokenOf(request);
    await savePushToken(app.db, { userId: user.id, token, platform, sessionHash: hashToken(tokenOf(request)) });
    return { success: true, data: { token }, message: 'Push token registered' };
  });

  // Removing a token that is not (or no longer) the member's is not an error: the device gets nothing either way.
  app.post('/push/tokens/delete', async (request) => {
    const user = memberOf(request);
    const { token } = await pushTokenOf(request);
    const removed = await removePushToken(app.db, user.id, token);
    return { success: true, data: { removed }, message: 'Push token removed' };
  });
}
