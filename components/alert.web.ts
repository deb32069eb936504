import { enqueueAlert } from './alertQueue';
import type { AlertButton } from './alert.types';

export type { AlertButton } from './alert.types';

/** React Native's Alert does nothing in a browser, so `AlertHost` draws the alert as a dialog. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueAlert({ title, message, buttons });
}
