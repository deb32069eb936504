/** @jest-environment ./api/testing/nodeEnvironment.js */
// Every server operation against a real HTTP server: what reaches the wire.
import { describeParts, startRecordingServer } from './testing/recordingServer';
import type { RecordingServer } from './testing/recordingServer';
import type { BuddyPickupOffer } from './apiCalls';
import { useNodeFetch } from './testing/useNodeFetch';

// Pictures go through the web conversion here (fetch the address, send a real File), so that
// the recorder sees real file parts; the phone object has its own test.
jest.mock('./files', () => jest.requireActual('./files.web'));

type ApiModules = typeof import('./apiCalls') &
  typeof import('./directCalls') &
  typeof import('./registerCall') &
  typeof import('./chatCalls') &
  typeof import('./messagingCalls') &
  typeof import('./forms') & { apiClient: typeof import('./apiClient').apiClient };

const PICTURE = Buffer.from('first picture bytes');
const PICTURE_2 = Buffer.from('second picture bytes');
const PIC = `data:image/png;base64,${PICTURE.toString('base64')}`;
const PIC_2 = `data:image/jpeg;base64,${PICTURE_2.toString('base64')}`;

const OWN = 'Bearer tok-S';
const LEFT = 'Bearer tok-before';

let server: RecordingServer;
let api: ApiModules;

function loadApi(): ApiModules {
  return {
    ...(require('./apiCalls') as typeof import('./apiCalls')),
    ...(require('./directCalls') as typeof import('./directCalls')),
    ...(require('./registerCall') as typeof import('./registerCall')),
    ...(require('./chatCalls') as typeof import('./chatCalls')),
    ...(require('./messagingCalls') as typeof import('./messagingCalls')),
    ...(require('./forms') as typeof import('./forms')),
    apiClient: (require('./apiClient') as typeof import('./apiClient')).apiClient,
  };
}

beforeAll(async () => {
  useNodeFetch();
  server = await startRecordingServer();
  // The client reads its base URL when its module loads.
  process.env.EXPO_PUBLIC_API_URL = `${server.origin}/public/api`;
  api = loadApi();
});

afterAll(() => server.close());

const offer: BuddyPickupOffer = {
  start_lat: 32.7157,
  start_lng: -117.1611,
  end_lat: 32.8,
  end_lng: -117.2,
  from: 'Base',
  to: 'Airport',
  number_of_seats: 3,
  price: '15',
  is_going_back: 1,
};

const registerBody = {
  c_password: 'secret 1',
  name: 'jo',
  email: 'jo@x.org',
  first_name: 'Jo',
  last_name: 'Doe',
  password: 'secret 1',
  mobile: '555',
  c_email: 'jo@x.org',
};

type Row = {
  op: string;
  call: (m: ApiModules) => Promise<unknown>;
  method: 'GET' | 'POST' | 'DELETE';
  /** Below the API base. */
  path: string;
  query?: Record<string, string>;
  /** The Authorization header expected: the call's own token, the one left by the last catalogue call, or none. */
  authorization: typeof OWN | typeof LEFT | undefined;
  form?: string[];
  json?: unknown;
};

const file = (field: string, name: string) => `${field}:file(${name}, image/jpg)`;

const rows: Row[] = [
  // Accounts and verification
  { op: 'register', call: (m) => m.register(registerBody), method: 'POST', path: '/register', authorization: undefined,
    json: { name: 'jo', email: 'jo@x.org', first_name: 'Jo', last_name: 'Doe', password: 'secret 1', mobile: '555', c_email: 'jo@x.org', c_password: 'secret 1' } },
  { op: 'login', call: (m) => m.login(m.buildLoginForm('jo@x.org', 'pw 1')), method: 'POST', path: '/login', authorization: undefined,
    form: ['email=jo@x.org', 'password=pw 1'] },
  { op: 'getUserData', call: (m) => m.getUserData('tok-S'), method: 'GET', path: '/users/getCurrent', authorization: OWN },
  { op: 'addProfilePhoto', call: (m) => m.addProfilePhoto(m.buildProfilePhotoForm(PIC)), method: 'POST', path: '/users/addProfilePhoto',
    authorization: LEFT, form: [file('avatar', 'uploaded.jpg')] },
  { op: 'requestVerification', call: (m) => m.requestVerification(m.buildVerificationForm(PIC, PIC_2)), method: 'POST',
    path: '/verification/requestVerification', authorization: LEFT, form: [file('image1', 'frontPhoto.jpg'), file('image2', 'uploaded.jpg')] },
  { op: 'addIdVerificationPhoto', call: (m) => m.addIdVerificationPhoto(m.buildIdVerificationForm(PIC)), method: 'POST',
    path: '/users/addIdVerificationPhoto', authorization: LEFT, form: [file('image', 'id.jpg')] },
  { op: 'sendRequest', call: (m) => m.sendRequest('tok-S', 12), method: 'GET', path: '/verification/sendRequest/12', authorization: OWN },
  { op: 'sendRequest', call: (m) => m.sendRequest('tok-S', ''), method: 'GET', path: '/verification/sendRequest/', authorization: OWN },
  { op: 'getacceptfriendrequest', call: (m) => m.getacceptfriendrequest('tok-S', 7), method: 'GET', path: '/verification/acceptRequest/7', authorization: OWN },
  { op: 'getdeclinefriendrequest', call: (m) => m.getdeclinefriendrequest('tok-S', 7), method: 'GET', path: '/verification/declineRequest/7', authorization: OWN },
  // Feed and posts: the device position is handed over and never sent
  { op: 'getHome', call: (m) => m.getHome('tok-S', 2, { latitude: 40.7, longitude: -74 }), method: 'POST', path: '/home', query: { page: '2' },
    authorization: OWN, form: ['lat=33', 'lng=33'] },
  { op: 'addpost', call: (m) => m.addpost(m.buildPostForm('Hello', 'At the base', PIC, '2024-05-01')), method: 'POST', path: '/posts/add',
    authorization: LEFT, form: ['title=Hello', 'description=At the base', 'date=2024-05-01', 'lat=123', 'lng=456', file('image', 'uploaded.jpg')] },
  { op: 'addpost', call: (m) => m.addpost(m.buildPostForm('Hello', 'Again', PIC, '2024-05-01', { clientId: 'p-1a2b3c4d', isPrepared: true })), method: 'POST',
    path: '/posts/add', authorization: LEFT,
    form: ['title=Hello', 'description=Again', 'date=2024-05-01', 'lat=123', 'lng=456', file('image', 'uploaded.jpg'), 'client_id=p-1a2b3c4d'] },
  { op: 'addLike', call: (m) => m.addLike(5), method: 'GET', path: '/posts/like/add/5', authorization: LEFT },
  { op: 'removeLike', call: (m) => m.removeLike(5), method: 'DELETE', path: '/posts/like/delete/5', authorization: LEFT },
  { op: 'deletePost', call: (m) => m.deletePost(5), method: 'DELETE', path: '/posts/delete/5', authorization: LEFT },
  { op: 'getUserPosts', call: (m) => m.getUserPosts('tok-S', 9), method: 'GET', path: '/posts/list/user/9', authorization: OWN },
  // Friends and people
  { op: 'getfriends', call: (m) => m.getfriends('tok-S'), method: 'GET', path: '/friends/list', authorization: OWN },
  { op: 'getRequests', call: (m) => m.getRequests('tok-S'), method: 'GET', path: '/friends/listRequests', authorization: OWN },
  { op: 'addFriend', call: (m) => m.addFriend(8, 'notfriends'), method: 'GET', path: '/friends/add/8', authorization: LEFT },
  { op: 'addFriend', call: (m) => m.addFriend(8, 'friends'), method: 'GET', path: '/friends/delete/8', authorization: LEFT },
  { op: 'getacceptfriend', call: (m) => m.getacceptfriend('tok-S', 3), method: 'GET', path: '/friends/accept/3', authorization: OWN },
  { op: 'getdeclinefriend', call: (m) => m.getdeclinefriend('tok-S', 3), method: 'GET', path: '/friends/decline/3', authorization: OWN },
  { op: 'getallUsersSearch', call: (m) => m.getallUsersSearch('tok-S', ''), method: 'GET', path: '/users/search/', authorization: OWN },
  { op: 'getallUsersSearch', call: (m) => m.getallUsersSearch('tok-S', 'jo'), method: 'GET', path: '/users/search/jo', authorization: OWN },
  { op: 'getallUsersSearch', call: (m) => m.getallUsersSearch('tok-S', 'a/b c?#'), method: 'GET', path: '/users/search/a%2Fb%20c%3F%23', authorization: OWN },
  { op: 'getallUsersSearchFriends', call: (m) => m.getallUsersSearchFriends('tok-S', ''), method: 'GET', path: '/users/search/friends/', authorization: OWN },
  { op: 'getallUsersSearchFriends', call: (m) => m.getallUsersSearchFriends('tok-S', 'Ann'), method: 'GET', path: '/users/search/friends/Ann', authorization: OWN },
  // Deals and wallet
  { op: 'getScoutFeeds', call: (m) => m.getScoutFeeds('tok-S', { latitude: 1, longitude: 2 }), method: 'POST', path: '/scoutFeeds/list', authorization: OWN,
    form: ['lat=34.45', 'lng=34.5', 'category_id=1', 'start_date=2022-06-16', 'end_date=2023-06-10'] },
  { op: 'getCategories', call: (m) => m.getCategories('tok-S'), method: 'GET', path: '/scoutFeeds/getCategories', authorization: OWN },
  { op: 'addupvote', call: (m) => m.addupvote(4), method: 'GET', path: '/scoutFeeds/upvote/add/4', authorization: LEFT },
  { op: 'addwallet', call: (m) => m.addwallet(4), method: 'GET', path: '/scoutFeeds/wallet/add/4', authorization: LEFT },
  { op: 'getWallets', call: (m) => m.getWallets('tok-S'), method: 'GET', path: '/scoutFeeds/wallet/list', authorization: OWN },
  { op: 'getHistory', call: (m) => m.getHistory('tok-S'), method: 'GET', path: '/wallet/history', authorization: OWN },
  { op: 'sendMessagesfriend', call: (m) => m.sendMessagesfriend('tok-S', 'Half price pizza', 4, 21, 'deals/pizza.jpg'), method: 'POST',
    path: '/messages/friend/send/21', authorization: OWN, form: ['scout_feed_id=4', 'text=Half price pizza'] },
  { op: 'sendMessagesfriend', call: (m) => m.sendMessagesfriend('tok-S', 'Half price pizza', 4, ''), method: 'POST',
    path: '/messages/friend/send/', authorization: OWN, form: ['scout_feed_id=4', 'text=Half price pizza'] },
  // Chats and notifications: getChats and getchats share a path
  { op: 'getChats', call: (m) => m.getChats(), method: 'GET', path: '/chats/list', authorization: LEFT },
  { op: 'getchats', call: (m) => m.getchats('tok-S'), method: 'GET', path: '/chats/list', authorization: OWN },
  { op: 'getFriendChatId', call: (m) => m.getFriendChatId('tok-S', 21), method: 'GET', path: '/messages/list/friend/21', authorization: OWN },
  { op: 'getLastMessages', call: (m) => m.getLastMessages('tok-S', 30), method: 'GET', path: '/messages/list/30', authorization: OWN },
  { op: 'sendMessages', call: (m) => m.sendMessages('tok-S', 'hi there', 30, PIC), method: 'POST', path: '/messages/send/30', authorization: OWN,
    form: ['text=hi there'] },
  { op: 'sendMessages', call: (m) => m.sendMessages('tok-S', '', 30), method: 'POST', path: '/messages/send/30', authorization: OWN, form: ['text='] },
  { op: 'sendMessagesImage', call: (m) => m.sendMessagesImage('tok-S', 'look', PIC, 30), method: 'POST', path: '/messages/send/30', authorization: OWN,
    form: ['text=look', file('image', 'frontPhoto.jpg')] },
  { op: 'getAllNotifications', call: (m) => m.getAllNotifications('tok-S'), method: 'GET', path: '/notifications/get', authorization: OWN },
  // Sending under the app's id for the message, and marking notifications read
  { op: 'sendChatMessage', call: (m) => m.sendChatMessage('tok-S', 30, 'hi there', 'c-1a2b3c4d'), method: 'POST', path: '/messages/send/30',
    authorization: OWN, form: ['text=hi there', 'client_id=c-1a2b3c4d'] },
  { op: 'sendChatPicture', call: (m) => m.sendChatPicture('tok-S', 30, '', { uri: PIC }, 'c-5e6f7a8b'), method: 'POST', path: '/messages/send/30',
    authorization: OWN, form: ['text=', 'client_id=c-5e6f7a8b', file('image', 'frontPhoto.jpg')] },
  { op: 'sendChatPicture', call: (m) => m.sendChatPicture('tok-S', 30, 'kept', { uri: PIC, isPrepared: true }, 'c-5e6f7a8c'), method: 'POST',
    path: '/messages/send/30', authorization: OWN, form: ['text=kept', 'client_id=c-5e6f7a8c', file('image', 'frontPhoto.jpg')] },
  { op: 'markMessagesRead', call: (m) => m.markMessagesRead('tok-S', 30, 412), method: 'POST', path: '/messages/markRead/30',
    authorization: OWN, form: ['last_id=412'] },
  { op: 'markNotificationsRead', call: (m) => m.markNotificationsRead('tok-S', 88), method: 'POST', path: '/notifications/markRead',
    authorization: OWN, form: ['last_id=88'] },
  // Events and transport: the booking posts carry no body
  { op: 'getEvents', call: (m) => m.getEvents('tok-S'), method: 'GET', path: '/events/list', authorization: OWN },
  { op: 'getTranspportaions', call: (m) => m.getTranspportaions('tok-S'), method: 'GET', path: '/transportations/list', authorization: OWN },
  { op: 'buddyPickupApprove', call: (m) => m.buddyPickupApprove('tok-S'), method: 'GET', path: '/users/requestBuddyPickupEligibility', authorization: OWN },
  { op: 'addPickupBuddy', call: (m) => m.addPickupBuddy('tok-S', 11, offer), method: 'POST', path: '/transportations/pickup/buddy/add/11', authorization: OWN,
    form: ['start_lat=32.7157', 'end_lat=32.8', 'start_lng=-117.1611', 'price=15', 'end_lng=-117.2', 'from=Base', 'to=Airport', 'number_of_seats=3', 'is_going_back=1'] },
  { op: 'addPickupBuddyEvents', call: (m) => m.addPickupBuddyEvents('tok-S', 12, { ...offer, is_going_back: 0 }), method: 'POST',
    path: '/events/pickup/buddy/add/12', authorization: OWN,
    form: ['start_lat=32.7157', 'end_lat=32.8', 'start_lng=-117.1611', 'price=15', 'from=Base', 'to=Airport', 'end_lng=-117.2', 'number_of_seats=3', 'is_going_back=0'] },
  { op: 'bookPaymentevents', call: (m) => m.bookPaymentevents(13), method: 'POST', path: '/events/pickup/member/add/13', authorization: LEFT },
  { op: 'bookPaymentTransportation', call: (m) => m.bookPaymentTransportation(14), method: 'POST', path: '/transportations/pickup/member/add/14', authorization: LEFT },
  { op: 'bookEventNo', call: (m) => m.bookEventNo(15), method: 'GET', path: '/events/book/15', authorization: LEFT },
  { op: 'bookTicketNo', call: (m) => m.bookTicketNo(16), method: 'GET', path: '/transportations/book/16', authorization: LEFT },
  // Texts
  { op: 'getTerms', call: (m) => m.getTerms('tok-S'), method: 'GET', path: '/text/listAll', authorization: OWN },
];

/** Leaves the defaults as a catalogue call with another token would, then forgets what arrived. */
async function afterAnotherCatalogueCall(): Promise<void> {
  api.apiClient.clearSessionHeaders();
  await api.getCategories('tok-before');
  server.reset();
}

describe('the endpoint catalogue', () => {
  it.each(rows.map((row) => [`${row.op} ${row.method} ${row.path}`, row] as const))('%s', async (_name, row) => {
    await afterAnotherCatalogueCall();
    const reply = await row.call(api);

    expect(reply).toEqual({ ok: true, status: 200, data: { success: true, data: null, message: 'done' } });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(row.method);
    expect(request.path).toBe(`/public/api${row.path}`);
    expect(request.query).toEqual(row.query ?? {});
    expect(request.headers.authorization).toBe(row.authorization);

    const contentType = request.headers['content-type'];
    if (row.form) {
      expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
      expect(describeParts(request.parts)).toEqual(row.form);
      for (const part of request.parts ?? []) {
        if (part.kind === 'file') {
          expect([PICTURE.toString(), PICTURE_2.toString()]).toContain(part.bytes.toString());
        }
      }
    } else if (row.json) {
      expect(contentType).toMatch(/^application\/json/);
      expect(request.json).toEqual(row.json);
      expect(Object.keys(request.json as object)).toEqual(Object.keys(row.json as object));
    } else {
      expect(request.parts).toBeUndefined();
      expect(request.body).toHaveLength(0);
      // Bodiless requests keep the content-type default; the default is only lost by sign-out.
      expect(contentType).toBe(row.authorization === undefined ? undefined : 'Application/json');
    }
  });

  it('lists every exported operation in the table', () => {
    const operations = [
      // `authorize` is the catalogue's header step, not an operation.
      ...Object.keys(require('./apiCalls') as object).filter((name) => name !== 'authorize'),
      ...Object.keys(require('./directCalls') as object),
      ...Object.keys(require('./messagingCalls') as object),
      'register',
      'getChats',
    ];
    expect(new Set(rows.map((row) => row.op))).toEqual(new Set(operations));
  });

  it('leaves the two default headers set by a catalogue call', async () => {
    api.apiClient.clearSessionHeaders();
    await api.getEvents('tok-S');
    expect(api.apiClient.defaultHeaders()).toEqual({ Authorization: OWN, 'Content-type': 'Application/json' });
  });

  it.each([['pending'], [undefined], ['']])('addFriend sends nothing for the state %p', async (state) => {
    server.reset();
    await expect(api.addFriend(8, state)).resolves.toEqual({ ok: false, notSent: true });
    expect(server.requests).toHaveLength(0);
  });

  it('sendMessages sends no picture even when one is handed over', async () => {
    server.reset();
    await api.sendMessages('tok-S', '', 30, PIC);
    expect(server.requests[0].parts?.some((part) => part.kind === 'file')).toBe(false);
  });

  it('resolves sendMessagesImage with a failed reply and sends nothing when the picture cannot be read', async () => {
    server.reset();
    server.respondWith(() => ({ status: 404, body: 'no such picture', contentType: 'text/plain' }));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reply = await api.sendMessagesImage('tok-S', 'look', `${server.origin}/missing.jpg`, 30);
    warn.mockRestore();
    expect(reply).toEqual({ ok: false });
    // Only the failed picture fetch reached the server, no message.
    expect(server.requests.map((request) => request.path)).toEqual(['/missing.jpg']);
    server.reset();
  });

  it('passes a refusal through unchanged', async () => {
    const envelope = { success: false, data: { end_lat: ['The end lat field is required.'] }, message: 'Validation error' };
    server.respondWith(() => ({ status: 422, body: JSON.stringify(envelope) }));
    await expect(api.addPickupBuddy('tok-S', 11, offer)).resolves.toEqual({ ok: false, status: 422, data: envelope });
    server.reset();
  });
});

describe('session headers', () => {
  beforeEach(() => server.reset());

  it('a sign-up and a sign-in on a fresh start carry no Authorization', async () => {
    let fresh: ApiModules | undefined;
    jest.isolateModules(() => {
      fresh = loadApi();
    });
    if (!fresh) throw new Error('modules not loaded');
    await fresh.register(registerBody);
    await fresh.login(fresh.buildLoginForm('jo@x.org', 'pw'));
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('direct calls after a catalogue call carry its token', async () => {
    api.apiClient.clearSessionHeaders();
    await api.getHome('tok-A', 1);
    await api.addLike(1);
    await api.getChats();
    await api.bookPaymentevents(2);
    await api.addpost(api.buildPostForm('t', 'd', PIC, '2024-01-02'));
    expect(server.requests.map((request) => request.headers.authorization)).toEqual(Array(5).fill('Bearer tok-A'));
  });

  it('after a sign-out, sign-up, sign-in and direct calls carry no Authorization', async () => {
    await api.getHome('tok-A', 1);
    const { clearSessionHeaders } = require('./apiClient') as typeof import('./apiClient');
    clearSessionHeaders();
    await api.register(registerBody);
    await api.login(api.buildLoginForm('b@x.org', 'pw'));
    await api.addLike(1);
    expect(server.requests.slice(1).map((request) => request.headers.authorization)).toEqual([undefined, undefined, undefined]);
  });

  it('a sign-in right after a catalogue call carries none and leaves the defaults as they were', async () => {
    await api.getHome('tok-A', 1);
    await api.login(api.buildLoginForm('b@x.org', 'pw'));
    await api.register(registerBody);
    await api.addLike(1);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-A',
      undefined,
      undefined,
      'Bearer tok-A',
    ]);
  });

  it('the next member’s first catalogue call replaces the token for every later call', async () => {
    await api.getHome('tok-A', 1);
    api.apiClient.clearSessionHeaders();
    await api.login(api.buildLoginForm('b@x.org', 'pw'));
    await api.getHome('tok-B', 1);
    await api.removeLike(3);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer tok-A',
      undefined,
      'Bearer tok-B',
      'Bearer tok-B',
    ]);
  });
});
