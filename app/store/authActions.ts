import { CommonActions } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';

import { login } from '../../api/directCalls';
import type { EnvelopeMessage } from '../../api/records';
import { showAlert } from '../../components/alert';
import { takeAfterSignIn } from '../navigation/openedLink';
import { writeSession } from '../session';
import { addPhotoAction, loginUsersAction, verificationAction } from './index';
import type { AppDispatch } from './index';

/** The sign-in screen's handle on the root stack: the tabs replace it, or the screen a link asked for. */
export type SignInNavigation = { replace: (name: 'TabNavigation') => void; dispatch?: (action: NavigationAction) => void };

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
        void writeSession(user, { signIn: true });
        dispatch(loginUsersAction(user));
        dispatch(verificationAction(true));
        dispatch(addPhotoAction(user.avatar ?? undefined));
        const linked = takeAfterSignIn();
        if (linked && navigation.dispatch) navigation.dispatch(CommonActions.reset(linked));
        else navigation.replace('TabNavigation');
      } else {
        showAlert(messageText(envelope.message));
      }
    } catch (error) {
      showAlert(failureText(error));
    }
  };
}
