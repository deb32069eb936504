import AsyncStorage from '@react-native-async-storage/async-storage';

import { getHome } from '../api/apiCalls';
import type { HomePage, Reply } from '../api/records';
import { homeReply, member, post } from '../screens/social/fixtures';
import { writeSession } from './session';
import { resetSecureStorage } from './testing/memorySecureStorage';

jest.mock('../api/apiCalls', () => ({ getHome: jest.fn() }));
jest.mock('../platform/secureStorage', () => require('./testing/memorySecureStorage'));

const getHomeMock = jest.mocked(getHome);
const token = member.token ?? '';

/** The module as the entry evaluates it, with storage as it is now. */
function startPage(): typeof import('./startRequest.web') {
  let module: typeof import('./startRequest.web') | undefined;
  jest.isolateModules(() => {
    module = require('./startRequest.web');
  });
  if (!module) throw new Error('not loaded');
  return module;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStorage();
  getHomeMock.mockReset();
});

describe("the browser's first request", () => {
  it('asks for the first feed page with the stored token as the page is evaluated, and gives the reply once to that member', async () => {
    await writeSession(member);
    const reply: Reply<HomePage> = homeReply([post], 3);
    getHomeMock.mockResolvedValue(reply);

    const { takeStartFeedReply } = startPage();

    expect(await takeStartFeedReply('another-members-token')).toBeUndefined();
    expect(getHomeMock.mock.calls).toEqual([[token, 0]]);
    expect(await takeStartFeedReply(token)).toBe(reply);
    expect(await takeStartFeedReply(token)).toBeUndefined();
  });

  it('sends nothing without a stored session', async () => {
    const { takeStartFeedReply } = startPage();

    expect(await takeStartFeedReply(token)).toBeUndefined();
    expect(getHomeMock).not.toHaveBeenCalled();
  });
});
