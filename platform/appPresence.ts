import { AppState } from 'react-native';

import type { AppPresence } from './appPresence.types';

// "inactive" (a call coming in, the control centre pulled down) is not the background: the
// channel stays open then, and is closed only when the app really leaves the screen.
export const watchAppPresence: AppPresence['watchAppPresence'] = (setPresent) => {
  setPresent(AppState.currentState !== 'background');
  const subscription = AppState.addEventListener('change', (status) => {
    if (status === 'background') setPresent(false);
    else if (status === 'active') setPresent(true);
  });
  return () => subscription.remove();
};
