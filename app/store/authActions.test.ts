import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { apiClient } from '../../api/apiClient';
import { login } from '../../api/directCalls';
import type { Reply, User } from '../../api/records';
import { resetSecureStorage, secureItems } from '../testing/memorySecureStorage';
import { createRecordingStore } from '../testing/recordingStore';
import { addPhoto } from './addPhoto';
import { keepForSignIn, rootStackStateFor } from '../navigation/openedLink';
import { loginusers } from './authActions';
import { ActionTypes, verificationAction } from './index';

jest.mock('../../platform/secureStorage', () => require('../testing/memorySecureStorage'));
jest.mock('../../api/directCalls', () => ({ login: jest.fn() }));

const loginMock = jest.mocked(login);
const member: User = { id: 11, token: 'tok-11', first_name: 'Ada', avatar: 'avatars/11.jpg' };

// The test runner's FormData is the standard one, which lists its fields in order.
function formFields(form: unknown): [string, unknown][] {
  return Array.from((form as { entries(): Iterable<[string, unknown]> }).entries());
}

/** Lets the session writes, started without waiting, finish. */
const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

let alert: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStorage();
  loginMock.mockReset();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('loginusers', () => {
  it('goes on to the screen a link asked for before the sign-in, once', async () => {
    loginMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, data: member } });
    const { store } = createRecordingStore();
    const linked = rootStackStateFor('/events/5');
    keepForSignIn(linked);
    const navigation = { replace: jest.fn(), dispatch: jest.fn() };

    await store.dispatch(loginusers('ada@example.com', 'pw 1', navigation));
    expect(navigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'RESET', payload: linked }));
    expect(navigation.replace).not.toHaveBeenCalled();

    // The next sign-in, without a link, opens the tabs.
    await store.dispatch(loginusers('ada@example.com', 'pw 1', navigation));
    expect(navigation.replace).toHaveBeenCalledWith('TabNavigation');
    expect(navigation.dispatch).toHaveBeenCalledTimes(1);
    await flushWrites();
  });

  it('signs in: stores the session, fills the store in order and opens the tabs', async () => {
    loginMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, data: member } });
    const { store, actions } = createRecordingStore();
    store.dispatch(verificationAction(false));
    actions.length = 0;
    const navigation = { replace: jest.fn() };

    await store.dispatch(loginusers('ada@example.com', 'pw 1', navigation));
    await flushWrites();

    expect(formFields(loginMock.mock.calls[0][0])).toEqual([
      ['email', 'ada@example.com'],
      ['password', 'pw 1'],
    ]);
    expect(actions).toEqual([
      { type: ActionTypes.LOGINUSERS, payload: member },
      { type: ActionTypes.VERIFICATION, payload: true },
      { type: ActionTypes.ADDPHOTO, payload: 'avatars/11.jpg' },
    ]);
    expect(navigation.replace).toHaveBeenCalledWith('TabNavigation');
    expect(await AsyncStorage.getItem('verification')).toBe('true');
    expect(await AsyncStorage.getItem('korvane_photo')).toBe('avatars/11.jpg');
    expect(await AsyncStorage.getItem('korvane_token')).not.toContain('tok-11');
    expect(JSON.parse(secureItems.get('authUser') ?? '{}').token).toBe('tok-11');
    expect(alert).not.toHaveBeenCalled();
  });

  type Failure = { name: string; reply: Reply<User> | Error; text: string };
  it.each<Failure>([
    {
      name: 'a refusal shows the service message',
      reply: { ok: false, status: 401, data: { success: false, message: 'Invalid email or password' } },
      text: 'Invalid email or password',
    },
    {
      name: 'a refusal with field errors shows its error text',
      reply: { ok: false, status: 422, data: { success: false, message: { error: 'The email field is required.' } } },
      text: 'The email field is required.',
    },
    { name: 'no reply body shows a failure text', reply: { ok: false }, text: 'No answer from the service.' },
    { name: 'a thrown failure shows its text', reply: new Error('Network Error'), text: 'Network Error' },
  ])('$name and changes nothing', async ({ reply, text }) => {
    if (reply instanceof Error) loginMock.mockRejectedValue(reply);
    else loginMock.mockResolvedValue(reply);
    const { store, actions } = createRecordingStore();
    const navigation = { replace: jest.fn() };

    await store.dispatch(loginusers('ada@example.com', 'wrong', navigation));
    await flushWrites();

    expect(alert).toHaveBeenCalledWith(text, undefined, undefined);
    expect(actions).toEqual([]);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureItems.size).toBe(0);
  });
});

describe('addPhoto', () => {
  it('shows the new avatar on success and leaves the stored photo to the next refresh', async () => {
    await AsyncStorage.setItem('korvane_photo', 'avatars/old.jpg');
    const post = jest
      .spyOn(apiClient, 'post')
      .mockResolvedValue({ ok: true, status: 200, data: { success: true, data: { avatar: 'avatars/new.jpg' } } });
    const { store, actions } = createRecordingStore();
    const form = new FormData();

    const reply = await store.dispatch(addPhoto('users/addProfilePhoto', form));

    expect(post).toHaveBeenCalledWith('users/addProfilePhoto', form, undefined);
    expect(reply.data?.success).toBe(true);
    expect(actions).toEqual([{ type: ActionTypes.ADDPHOTO, payload: 'avatars/new.jpg' }]);
    expect(await AsyncStorage.getItem('korvane_photo')).toBe('avatars/old.jpg');
  });

  it.each([
    { name: 'a refusal reports failure quietly', reply: { ok: false, status: 422, data: { success: false } }, alerts: 0 },
    { name: 'no reply body reports failure with an alert', reply: { ok: false }, alerts: 1 },
  ])('$name', async ({ reply, alerts }) => {
    jest.spyOn(apiClient, 'post').mockResolvedValue(reply);
    const { store, actions } = createRecordingStore();

    const result = await store.dispatch(addPhoto('users/addProfilePhoto', new FormData()));

    expect(result.data?.success).not.toBe(true);
    expect(actions).toEqual([]);
    expect(alert).toHaveBeenCalledTimes(alerts);
  });
});
