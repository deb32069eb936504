// The device's push address on the backend: registered once notices are allowed, for the session
// that is signed in, and withdrawn at sign-out before the session ends. The member is asked for
// the permission only at a moment a notice would help them, never at the app's start.
import { registerPushToken, removePushToken } from '../api/pushCalls';
import { askNoticePermission, devicePushToken, noticePermission } from '../platform/notices';
import type { NoticePermission } from '../platform/notices';
import type { Session } from './session';

/** Sign-out waits this long at most for the withdrawal; the backend drops the device with the session anyway. */
export const WITHDRAW_WAIT_MS = 3000;

type Registered = { sessionToken: string; pushToken: string };

let registered: Registered | undefined;
let registering: { sessionToken: string; done: Promise<void> } | undefined;
let hasAsked = false;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function sendRegistration(session: Session): Promise<void> {
  let device;
  try {
    device = await devicePushToken();
  } catch (error) {
    console.warn('The device has no push address, so it gets no pushes:', describe(error));
    return;
  }
  if (!device) return;
  const reply = await registerPushToken(session.token, device.token, device.platform);
  if (reply.ok && reply.data?.success === true) registered = { sessionToken: session.token, pushToken: device.token };
  else console.log('The device was not registered for pushes:', `status ${reply.status ?? 'none'}`);
}

function register(session: Session): Promise<void> {
  if (registered?.sessionToken === session.token) return Promise.resolve();
  if (registering?.sessionToken === session.token) return registering.done;
  const done = sendRegistration(session).finally(() => {
    if (registering?.done === done) registering = undefined;
  });
  registering = { sessionToken: session.token, done };
  return done;
}

/** After sign-in and at each start with a session: registers the device if notices are allowed already. Never asks. */
export async function registerIfAllowed(session: Session): Promise<void> {
  try {
    if ((await noticePermission()) === 'allowed') await register(session);
  } catch (error) {
    console.warn('The push registration failed:', describe(error));
  }
}

/**
 * At a moment a notice would help the member (a conversation opened, a friend request sent, a
 * ride offered): asks for the permission, once in the app's run, then registers the device.
 * `again`: the member asked for it themselves (the settings' button).
 */
export async function askForNotices(session: Session, { again = false }: { again?: boolean } = {}): Promise<NoticePermission | undefined> {
  if (hasAsked && !again) return undefined;
  hasAsked = true;
  try {
    const permission = await askNoticePermission();
    if (permission === 'allowed') await register(session);
    return permission;
  } catch (error) {
    console.warn('Notices could not be asked for:', describe(error));
    return undefined;
  }
}

/** Sign-out (and account deletion), while the session still lives: the device gets no more pushes for it. */
export async function withdrawPushToken(waitMs = WITHDRAW_WAIT_MS): Promise<void> {
  const withdrawal = (async () => {
    // A registration on its way would otherwise land after the sign-out.
    await registering?.done;
    const device = registered;
    registered = undefined;
    if (!device) return 'none registered' as const;
    return removePushToken(device.sessionToken, device.pushToken);
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), waitMs);
  });
  try {
    const outcome = await Promise.race([withdrawal, gaveUp]);
    if (outcome === 'none registered') return;
    if (!outcome?.ok) console.log('The device was not withdrawn from pushes:', outcome ? `status ${outcome.status ?? 'none'}` : 'no answer in time');
  } catch (error) {
    console.log('The device was not withdrawn from pushes:', describe(error));
  } finally {
    clearTimeout(timer);
  }
}

/** Tests: a fresh app run. */
export function resetPushRegistration(): void {
  registered = undefined;
  registering = undefined;
  hasAsked = false;
}
