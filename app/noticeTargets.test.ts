/*
 * Checks what a push notice's data leads to and when a tap on it opens. A fake navigation tells
 * the code under test where the app stands; `moveTo` changes that and informs the listeners, and
 * the mocked `openRecord` records what was opened.
 */
import type { PushData } from '../api/liveRecords';
import { openRecord } from './navigation/recordLinks';
import { openNoticeTarget, targetOf } from './noticeTargets';
import type { NoticeTarget } from './noticeTargets';

// Where the app stands, as its navigation would tell it.
const mockApp = { isReady: false, route: 'LoadingScreen', listeners: new Set<() => void>() };
// Jest lifts this above the declaration of `mockApp` and allows the reference because of the
// name's "mock" prefix. The functions read it only when called, after it is set.
jest.mock('./navigation/AuthNavigation', () => ({
  navigationRef: {
    isReady: () => mockApp.isReady,
    getCurrentRoute: () => ({ name: mockApp.route }),
    addListener: (_event: string, listener: () => void) => {
      mockApp.listeners.add(listener);
      return () => mockApp.listeners.delete(listener);
    },
    navigate: jest.fn(),
  },
}));
jest.mock('./navigation/recordLinks', () => ({ openRecord: jest.fn() }));

function moveTo(route: string) {
  mockApp.isReady = true;
  mockApp.route = route;
  // Loops over a copy because a listener may remove itself while being called. The route is set
  // first, so listeners see the new one.
  for (const listener of [...mockApp.listeners]) listener();
}

beforeEach(() => {
  jest.mocked(openRecord).mockClear();
  mockApp.isReady = false;
  mockApp.route = 'LoadingScreen';
});

describe('what a tapped notice opens', () => {
  it.each<[PushData, NoticeTarget]>([
    [{ type: 'message', chat_id: 12 }, { record: { kind: 'chat', id: 12 } }],
    [{ type: 'friend_request', user_id: 3 }, { screen: 'Friends' }],
    [{ type: 'friend_accept', user_id: 3 }, { record: { kind: 'member', id: 3 } }],
    [{ type: 'verification_request', request_id: 4 }, { screen: 'Alerts' }],
    [{ type: 'verification_answer', request_id: 4 }, { screen: 'Alerts' }],
    [{ type: 'seat_booked', pickup_id: 5 }, { record: { kind: 'pickup', id: 5 } }],
  ])('%j opens %j', (data, target) => {
    expect(targetOf(data)).toEqual(target);
  });

  it('a tap that started the app opens once the session is restored; the last tap wins', () => {
    openNoticeTarget({ record: { kind: 'chat', id: 1 } });
    openNoticeTarget({ record: { kind: 'chat', id: 2 } });
    expect(openRecord).not.toHaveBeenCalled();
    moveTo('HomeScreen');
    // The second move shows that the waiting target was used up by the first.
    moveTo('Chats');
    expect(jest.mocked(openRecord).mock.calls).toEqual([[{ kind: 'chat', id: 2 }]]);
  });

  it('a tap for a session that has ended opens nothing', () => {
    openNoticeTarget({ record: { kind: 'pickup', id: 5 } });
    // Arriving at the sign-in drops the waiting target, so the later HomeScreen finds none.
    moveTo('AuthScreen');
    moveTo('HomeScreen');
    expect(openRecord).not.toHaveBeenCalled();
  });

  it('opens at once while the member is signed in', () => {
    moveTo('HomeScreen');
    openNoticeTarget({ record: { kind: 'chat', id: 3 } });
    expect(jest.mocked(openRecord).mock.calls).toEqual([[{ kind: 'chat', id: 3 }]]);
  });
});
