import type { AppPresence } from './appPresence.types';

export const watchAppPresence: AppPresence['watchAppPresence'] = (setPresent) => {
  setPresent(true);
  return () => undefined;
};
