import { CommonActions } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';

import { login } from '../../api/directCalls';
import { logout } from '../../api/sessionCalls';
import type { EnvelopeMessage } from '../../api/records';
import { showAlert } from '../../components/alert';
import { takeAfterSignIn } from '../navigation/openedLink';
import { writeSession } from '../session';
import { addPhotoAction, loginUsersAction, verificationAction } from './index';
import type { AppDispatch } from './index';

/** For a member still to accept the terms: keep the session once they have, or end it on the service. */
export type TermsAsk = { keepSession: () => Promise<void>; endSession: () => Promise<void> };

/**
 * The sign-in screen's handle on the root stack: the tabs replace it, or the screen a link asked
 * for; and what to do in its place for a member who signed up without accepting the terms (they
 * accept them before going on).
 */
export type SignInNavigation = {
  replace: (name: 'TabNavigation') => void;
  dispatch?: (action: NavigationAction) => void;
  askTerms?: (ask: TermsAsk) => void;
};

/** Into the app after a sign-in: the screen a link asked for when there was one, the tabs otherwise. */
export function enterApp(navigation: SignInNavigation): void {
  const linked = takeAfterSignIn();
  if (linked && navigation.dispatch) navigation.dispatch(CommonActions.reset(linked));
  else navigation.replace('TabNavigation');
}

/** The service's `message` as one text (a refusal may carry an object of field errors). */
export function messageText(message: EnvelopeMessage | undefined): string {
  if (typeof message === 'string') return message;
  if (message === undefined) return '';
  if (typeof message.error === 'string') return message.error;
  return JSON.stringify(message);
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function loginusers(email: string, password: string, navigation: SignInNavigation) {
  return async (dispatch: AppDispatch): Promise<void> => {
    try {
      const form = new FormData();
      form.append('email', email);
      form.append('password', password);
      const reply = await login(form);
      const envelope = reply.data;
      if (!envelope) throw new Error('No answer from the service.');
      if (envelope.success === true) {
        const user = envelope.data;
        if (typeof user !== 'object' || user === null) throw new Error('The service sent no member record.');
        const keepSession = () => writeSession(user, { signIn: true });
        // Stored only once the terms are accepted: a member who leaves the app at the terms finds
        // it signed out, and is asked again at the next sign-in.
        const isAskingTerms = user.terms_accepted === false && navigation.askTerms !== undefined;
        if (!isAskingTerms) void keepSession();
        dispatch(loginUsersAction(user));
        dispatch(verificationAction(true));
        dispatch(addPhotoAction(user.avatar ?? undefined));
        if (isAskingTerms && navigation.askTerms) {
          const token = user.token ?? '';
          navigation.askTerms({
            keepSession,
            endSession: async () => {
              const reply = await logout(token);
              if (!reply.ok) console.log('The session was not ended on the server:', `status ${reply.status ?? 'none'}`);
            },
          });
        } else enterApp(navigation);
      } else {
        showAlert(messageText(envelope.message));
      }
    } catch (error) {
      showAlert(failureText(error));
    }
  };
}
