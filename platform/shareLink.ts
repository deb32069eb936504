import { Share } from 'react-native';

import type { ShareLink } from './shareLink.types';

export type { ShareOutcome } from './shareLink.types';

/** The system share sheet; Android takes the link in the message, iOS as the shared URL. */
export const shareLink: ShareLink = async (url, title) => {
  const result = await Share.share({ title, message: url, url }, { subject: title, dialogTitle: title });
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
};
