import type { AlertButton, AlertRequest } from './alert.types';

// The alerts waiting for the in-app dialog, oldest first; the first one is on screen.
type Listener = (current: AlertRequest | undefined) => void;

let queue: AlertRequest[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  const current = queue[0];
  listeners.forEach((listener) => listener(current));
}

export function enqueueAlert(request: AlertRequest): void {
  queue = [...queue, request];
  if (queue.length === 1) notify();
}

export function currentAlert(): AlertRequest | undefined {
  return queue[0];
}

/** Closes the alert on screen (the next one, if any, takes its place), then runs the button's handler. */
export function pressAlertButton(button: AlertButton): void {
  queue = queue.slice(1);
  notify();
  button.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For tests: forget every waiting alert. */
export function resetAlerts(): void {
  queue = [];
  notify();
}
