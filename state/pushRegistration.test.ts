/*
 * Exercises the push registration against mocked backend and platform calls, so each test decides
 * what the permission, the device and the service answer. The first group drives sign-in, asking
 * and sign-out directly and reads the recorded calls. The second runs mutations through a real
 * query client and counts the permission requests that follow. The registration state lives in
 * module variables, so it must be reset before each test.
 */
import { MutationObserver } from '@tanstack/react-query';

import { registerPushToken, removePushToken } from '../api/pushCalls';
import { askNoticePermission, devicePushToken, noticePermission } from '../platform/notices';
import { askAtNoticeMoments } from './noticeMoments';
import { askForNotices, registerIfAllowed, resetPushRegistration, withdrawPushToken } from './pushRegistration';
import { createQueryClient } from './queryClient';
import type { StaleAction } from './staleAfter';

jest.mock('../api/pushCalls', () => ({ registerPushToken: jest.fn(), removePushToken: jest.fn() }));

const register = jest.mocked(registerPushToken);
const remove = jest.mocked(removePushToken);
const permission = jest.mocked(noticePermission);
const ask = jest.mocked(askNoticePermission);
const device = jest.mocked(devicePushToken);

const session = { memberId: 7, token: 'session-7' };
const PUSH = 'ExponentPushToken[abc]';
/**
 * Registration counts only when both `ok` and the inner `success` are true; `never` lets one
 * helper fit each call's reply type.
 */
const ok = <T>(data: T) => ({ ok: true, status: 200, data: { success: true, data } }) as never;

beforeEach(() => {
  resetPushRegistration();
  // Clears recorded calls but keeps implementations, so the defaults below are set again to
  // replace what an earlier test left behind.
  jest.clearAllMocks();
  permission.mockResolvedValue('undecided');
  ask.mockResolvedValue('allowed');
  device.mockResolvedValue({ token: PUSH, platform: 'ios' });
  register.mockResolvedValue(ok({ token: PUSH }));
  remove.mockResolvedValue(ok({ removed: true }));
});

describe('the device on the backend', () => {
  it('never asks at a start, and registers only where notices are allowed already', async () => {
    await registerIfAllowed(session);
    expect(ask).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();

    permission.mockResolvedValue('allowed');
    await registerIfAllowed(session);
    await registerIfAllowed(session);
    // Two allowed starts give one call: the second finds `session-7` already registered and
    // returns early.
    expect(register.mock.calls).toEqual([['session-7', PUSH, 'ios']]);
  });

  it('asks once in a run; a refusal registers nothing', async () => {
    ask.mockResolvedValue('denied');
    expect(await askForNotices(session)).toBe('denied');
    // The run's one ask is used up before the answer comes, so a refusal counts too.
    expect(await askForNotices(session)).toBeUndefined();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(register).not.toHaveBeenCalled();
  });

  it('withdraws at sign-out with the session that registered, then no more', async () => {
    await askForNotices(session);
    await withdrawPushToken();
    await withdrawPushToken();
    expect(remove.mock.calls).toEqual([['session-7', PUSH]]);
  });

  it('withdraws a registration that was still on its way at sign-out', async () => {
    let answer: (reply: never) => void = () => undefined;
    register.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const asking = askForNotices(session);
    // Lets the permission and device promises settle first, so `register` has been called and
    // `answer` holds its real resolver.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not awaited here: the withdrawal waits for the registration, which is answered only on the
    // next line.
    const withdrawing = withdrawPushToken();
    answer(ok({ token: PUSH }));
    await Promise.all([asking, withdrawing]);
    expect(remove.mock.calls).toEqual([['session-7', PUSH]]);
  });

  it('does not keep the sign-out waiting on a backend that does not answer', async () => {
    await askForNotices(session);
    // A promise that never settles, so the 20 ms timer wins the race.
    remove.mockImplementation(() => new Promise(() => undefined));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await withdrawPushToken(20);
    expect(log).toHaveBeenCalledWith('The device was not withdrawn from pushes:', 'no answer in time');
    log.mockRestore();
  });
});

describe('the moment to ask', () => {
  async function succeed(client: ReturnType<typeof createQueryClient>, action: StaleAction) {
    await new MutationObserver(client, { mutationKey: [action], meta: { staleAfter: action }, mutationFn: async () => 'done' }).mutate();
    // One timer turn lets promise work started by the success run before the next action or the
    // count.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it.each<[StaleAction[], number]>([
    [['likePost', 'topUp', 'markNotificationsRead'], 0],
    [['likePost', 'sendMessage'], 1],
    [['addFriend', 'sendMessage', 'offerPickup'], 1],
    [['requestVerification'], 1],
  ])('after %j: asked %i time(s)', async (actions, times) => {
    const client = createQueryClient({ retries: false, recovery: false });
    const stop = askAtNoticeMoments(client, session);
    for (const action of actions) await succeed(client, action);
    expect(ask).toHaveBeenCalledTimes(times);
    stop();
    client.clear();
  });
});
