/*
 * Drives the whole conversation screen through what a member sees and presses, with the service
 * calls, live channel, picture gallery and camera replaced by mocks. Before each test the mocks
 * are reset and given replies that succeed, so a test states only what differs for it. A test then
 * renders the chat, types, presses or pushes a live event, and checks the rows and the arguments
 * the mocks received. Where the state between request and reply matters, a deferred reply holds
 * the request open. Most steps wait for the list to settle, because its rows are drawn on a timer.
 */
import React from 'react';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import * as ImagePicker from 'expo-image-picker';
import { getLastMessages } from '../../api/apiCalls';
import { openLiveChannel } from '../../api/liveChannel';
import type { LiveChannel } from '../../api/liveChannel';
import { markMessagesRead, sendChatMessage, sendChatPicture } from '../../api/messagingCalls';
import { getBlockedMembers } from '../../api/safetyCalls';
import type { MarkedReadPayload, MessagesPayload, Reply, SentMessagePayload } from '../../api/records';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { ChatScreen } from './ChatScreen';
import { chat, deal, envelope, me, message, noResponse, refused } from './fixtures';

// Jest moves these mock calls above the imports, so the screen and this test import the same
// replaced functions. The factory lists one function, so anything else imported from that module
// would be undefined.
jest.mock('../../api/apiCalls', () => ({ getLastMessages: jest.fn() }));
jest.mock('../../api/messagingCalls', () => ({ sendChatMessage: jest.fn(), sendChatPicture: jest.fn(), markMessagesRead: jest.fn() }));
// The channel's own client is tested against the real websocket server; here the screen gets a
// stand-in that the test drives.
jest.mock('../../platform/pusherClient', () => ({ Pusher: class {} }));
// Keeps the module's other exports real and replaces just the function that opens a channel. It
// has no behaviour until fakeChannel gives it one.
jest.mock('../../api/liveChannel', () => ({
  ...jest.requireActual<typeof import('../../api/liveChannel')>('../../api/liveChannel'),
  openLiveChannel: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The blocked list gets a reply in the setup below. Reporting, blocking and unblocking have none,
// so a test that presses those needs to supply it.
jest.mock('../../api/safetyCalls', () => ({ getBlockedMembers: jest.fn(), reportItem: jest.fn(), blockMember: jest.fn(), unblockMember: jest.fn() }));
/**
 * Queue of picture addresses for the fake camera, taken from the front, one for each shot. The
 * name has to start with "mock", because Jest refuses other outside variables in a hoisted
 * factory. With an empty queue a shot has an undefined uri.
 */
const mockShots: string[] = [];
// React and React Native are required inside the factory because it is hoisted and may not use the
// imported bindings.
jest.mock('expo-camera', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof React>('react');
  const { View: PreviewView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // The permission starts as null, meaning not known yet, and asking for it grants it at once.
    useCameraPermissions: () => [null, async () => ({ granted: true, status: 'granted' })],
    CameraView: forwardRef(function CameraView(_props: object, ref) {
      // Puts takePictureAsync on the ref, which is how the screen reaches it on the real camera
      // view.
      useImperativeHandle(ref, () => ({ takePictureAsync: async () => ({ uri: mockShots.shift() }) }));
      return <PreviewView testID="camera-preview" />;
    }),
  };
});

/**
 * These are the same functions the screen calls; jest.mocked only adds the mock types.
 */
const historyMock = jest.mocked(getLastMessages);
const sendMock = jest.mocked(sendChatMessage);
const pictureMock = jest.mocked(sendChatPicture);
const openMock = jest.mocked(openLiveChannel);
const pickerMock = jest.mocked(ImagePicker.launchImageLibraryAsync);
const markReadMock = jest.mocked(markMessagesRead);
const blockedMock = jest.mocked(getBlockedMembers);

/** The stand-in channel: what the screen asked of it, and a way to push events and subscriptions. */
type FakeChannel = {
  name?: string;
  events: string[];
  push(payload: unknown): void;
  subscribed(): void;
  close: jest.Mock;
};

/**
 * Makes openLiveChannel return a channel the test controls, and returns the controls. It has to
 * run after openMock is reset, or the reset would drop this behaviour. The handlers are gathered
 * in arrays, so push and subscribed do nothing until the screen has registered its own.
 */
function fakeChannel(): FakeChannel {
  const handlers: ((payload: unknown) => void)[] = [];
  const subscriptions: (() => void)[] = [];
  const channel: FakeChannel = {
    events: [],
    push: (payload) => handlers.forEach((handler) => handler(payload)),
    subscribed: () => subscriptions.forEach((handler) => handler()),
    close: jest.fn(),
  };
  // One fake serves all openings within a test: a later opening overwrites the name, while
  // handlers, events and the close count add up.
  openMock.mockImplementation((name) => {
    channel.name = name;
    const live: LiveChannel = {
      // Records the event name and returns the channel, so calls can be chained. The handler is
      // stored without its event, so a push reaches handlers of whatever event they listened for.
      listen(event, handler) {
        channel.events.push(event);
        handlers.push(handler);
        return live;
      },
      onSubscribed(handler) {
        subscriptions.push(handler);
        return live;
      },
      close: channel.close,
    };
    return live;
  });
  return channel;
}

/**
 * Wraps messages in a successful history reply; called with none, it gives an empty conversation.
 */
const history = (...messages: ReturnType<typeof message>[]) => envelope<MessagesPayload>({ messages });
/**
 * The service's answer to a send. The message belongs to the signed-in member unless the given
 * fields say otherwise, because they are spread last. To be matched with the local copy it needs
 * the client id the screen sent.
 */
const sentReply = (fields: Parameters<typeof message>[0]) => envelope<SentMessagePayload>({ message: message({ user_id: me.id, ...fields }) });

let channel: FakeChannel;

/**
 * Puts the Chats screen below the conversation, so going back has somewhere to land. It returns
 * after the first settling, when a history reply that was ready has been drawn and a deferred one
 * is still loading.
 */
async function renderChat() {
  const view = renderScreen({ name: 'ChatScreen', component: ChatScreen, initialParams: chat(), below: ['Chats'] }, { user: me });
  await settleList();
  return view;
}

type ChatView = Awaited<ReturnType<typeof renderChat>>;

/**
 * Going back closes the conversation, and finding the stub of the screen below proves it was left.
 * Navigating then opens it anew, so what is still there was kept outside the closed screen.
 */
async function leaveAndComeBack({ navigationRef }: ChatView) {
  await act(async () => navigationRef.goBack());
  expect(screen.getByTestId('stub-Chats')).toBeOnTheScreen();
  await act(async () => navigationRef.navigate('ChatScreen', chat()));
  await settleList();
}

/** Answers the last system alert with its button of that text. */
async function answerAlert(text: string) {
  // The alert is a spy that shows nothing, so its buttons are read from the third argument of the
  // latest call. A missing button throws with its name instead of passing unnoticed, while a
  // button without a handler counts as pressed.
  const calls = jest.mocked(Alert.alert).mock.calls;
  const buttons = calls[calls.length - 1][2] as AlertButton[] | undefined;
  const button = buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  await act(async () => button.onPress?.());
  await settleList();
}

/**
 * The query form returns an empty array when there is no row, so tests can assert a count of 0. A
 * duplicate shows up as a count of 2.
 */
const rows = () => screen.queryAllByTestId(/^bubble-row-/);
const rowWith = (text: string) => rows().filter((row) => within(row).queryByText(text) !== null);
/**
 * Reads the delivery state from the first row with that text, so the text should be unique within
 * a test and the row already drawn.
 */
const stateOf = (text: string) => within(rowWith(text)[0]).getByTestId(/^bubble-state-/);

async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Message'), text);
}

/** Lets the list's batched cell rendering, which runs on a short timer, land inside act. */
const settleList = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

/**
 * Presses Send and waits for the new row. With a deferred reply the message is still on its way
 * when this returns.
 */
async function send() {
  await act(async () => fireEvent.press(screen.getByLabelText('Send')));
  await settleList();
}

afterEach(async () => {
  // Settles before anything is restored, so cell rendering still waiting on its timer does not run
  // into the next test. Going online again matters after a test that fails while offline, since
  // the online manager is shared by all of them.
  await settleList();
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

beforeEach(async () => {
  // A reset also drops queued one-time replies and behaviour, which clearing the calls alone would
  // leave. The defaults below must therefore come after it.
  for (const mock of [historyMock, sendMock, pictureMock, openMock, pickerMock, markReadMock, blockedMock]) mock.mockReset();
  blockedMock.mockResolvedValue(envelope([]));
  // Empties the device storage, so nothing one test stored turns up in the next.
  await AsyncStorage.clear();
  onlineManager.setOnline(true);
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  channel = fakeChannel();
  historyMock.mockResolvedValue(history());
  // By default a send succeeds and echoes its text and client id, the way the service confirms a
  // message. Tests of failures override this for one call or for all.
  sendMock.mockImplementation(async (_token, _chat, text, clientId) => sentReply({ text, client_id: clientId }));
  markReadMock.mockResolvedValue(envelope<MarkedReadPayload>({ unread_messages: 0 }));
});

describe('ChatScreen history and live channel', () => {
  it('listens on the chat\'s own channel for the bare event and draws the history', async () => {
    historyMock.mockResolvedValue(history(message({ text: 'Hi Dana' }), message({ user_id: me.id, text: 'Hi Sam' })));
    await renderChat();

    expect(await screen.findByText('Hi Sam')).toBeOnTheScreen();
    expect(channel.name).toBe(`messages_30_${me.token}`);
    // Comparing the whole list also fails if the screen listens for a second event or registers
    // the same one twice.
    expect(channel.events).toEqual(['.NewMessage']);
    expect(historyMock).toHaveBeenCalledWith(me.token, 30);
    expect(screen.getByTestId('chat-name')).toHaveTextContent('Sam Okafor');
    expect(screen.getByText('online')).toBeOnTheScreen();
  });

  it('shows loading while the history is on its way, then the messages', async () => {
    // Holds the history back, so the loading state can be seen before the reply is released by
    // hand.
    const reply = deferred<Reply<MessagesPayload>>();
    historyMock.mockReturnValue(reply.promise);
    await renderChat();
    expect(screen.getByTestId('chat-loading')).toBeOnTheScreen();

    await act(async () => reply.resolve(history(message({ text: 'Arrived' }))));
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(rowWith('Arrived')).toHaveLength(1);
  });

  it.each([
    { case: 'a refusal', reply: refused, reason: 'refused' },
    { case: 'no response', reply: noResponse, reason: 'No connection to the server.' },
  ])('says why the history did not load after $case, and "Try again" loads it', async ({ reply, reason }) => {
    // Applies to the first load alone. The second load gets the history set further down, so it is
    // the press on "Try again" that clears the error.
    historyMock.mockResolvedValueOnce(reply as Reply<MessagesPayload>);
    await renderChat();
    expect(screen.getByTestId('chat-error-reason')).toHaveTextContent(reason);

    historyMock.mockResolvedValue(history(message({ text: 'Second time lucky' })));
    await act(async () => fireEvent.press(screen.getByLabelText('Try again')));
    await settleList();
    expect(screen.queryByTestId('chat-error')).toBeNull();
    expect(rowWith('Second time lucky')).toHaveLength(1);
  });

  it('keeps a live message that came before the history, and shows a message delivered twice once', async () => {
    const reply = deferred<Reply<MessagesPayload>>();
    historyMock.mockReturnValue(reply.promise);
    const early = message({ text: 'Sent before the history came' });
    await renderChat();

    // The message arrives while the history is still out, and that history does not contain it.
    // The screen has to merge the two instead of letting the reply replace what came live. The
    // second push repeats the same id, so the two rows expected are the older message and one copy
    // of this one.
    act(() => channel.push({ message: early }));
    await act(async () => reply.resolve(history(message({ text: 'Older one' }))));
    act(() => channel.push({ message: early }));
    await settleList();

    expect(rowWith('Older one')).toHaveLength(1);
    expect(rowWith('Sent before the history came')).toHaveLength(1);
    expect(rows()).toHaveLength(2);
  });

  // Covers two bad shapes: an object whose message has no id, and a payload that is a plain
  // string. Neither may add a row or throw.
  it('ignores a live event without a usable message', async () => {
    await renderChat();
    act(() => channel.push({ message: { text: 'no id' } }));
    act(() => channel.push('garbage'));
    await settleList();
    expect(rows()).toHaveLength(0);
  });

  it('loads the history again on each new subscription, so what was sent meanwhile shows once', async () => {
    const before = message({ text: 'Before the gap' });
    historyMock.mockResolvedValue(history(before));
    await renderChat();
    await screen.findByText('Before the gap');

    // The second history repeats the first message and adds one. Since the fake pushes no event
    // for the new one, it can only come from the reload, and the count for the old one shows that
    // the overlap was not drawn twice.
    historyMock.mockResolvedValue(history(before, message({ text: 'Sent in the gap' })));
    await act(async () => channel.subscribed());
    await settleList();

    expect(rowWith('Sent in the gap')).toHaveLength(1);
    expect(rowWith('Before the gap')).toHaveLength(1);
  });

  it('closes the channel when the conversation closes, and a late history reply changes nothing', async () => {
    const reply = deferred<Reply<MessagesPayload>>();
    historyMock.mockReturnValue(reply.promise);
    const { navigationRef } = await renderChat();
    await act(async () => navigationRef.goBack());

    // The count is exact, so closing twice fails as well. The reply released afterwards must not
    // disturb the screen that is now in front.
    expect(channel.close).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve(history(message())));
    expect(screen.getByTestId('stub-Chats')).toBeOnTheScreen();
  });

  it('opens the deal of a message in the deal details', async () => {
    historyMock.mockResolvedValue(history(message({ text: deal.title, scout_feed: deal, scout_feed_id: deal.id })));
    await renderChat();
    fireEvent.press(await screen.findByLabelText(`Open deal ${deal.title}`));

    // The stub of the details screen prints its params as JSON text, so they are parsed back and
    // compared with the whole deal.
    const params = JSON.parse((await screen.findByTestId('stub-FindDetails-params')).props.children as string);
    expect(params).toEqual(deal);
  });
});

describe('ChatScreen marking read', () => {
  it('marks read on the server what the other member sent live, and the chat list and the member go stale', async () => {
    const { client } = await renderChat();
    // Both entries are put in the cache after the first render and before the push. A query
    // missing from the cache has no state to inspect, and freshly set data is not invalidated, so
    // a true flag has to come from the live message.
    client.setQueryData(['chats', me.id], []);
    client.setQueryData(['user', me.id], me);
    const live = message({ text: 'Seen at once' });

    await act(async () => channel.push({ message: live }));
    await settleList();

    expect(markReadMock).toHaveBeenCalledWith(me.token, 30, live.id);
    expect(client.getQueryState(['chats', me.id])?.isInvalidated).toBe(true);
    expect(client.getQueryState(['user', me.id])?.isInvalidated).toBe(true);
  });

  // The signed-in member's id is on this message, as when they write from a second device, so
  // there is nothing of the other member's to mark.
  it('marks nothing for the member\'s own messages arriving live', async () => {
    await renderChat();
    await act(async () => channel.push({ message: message({ user_id: me.id, text: 'Mine, from another device' }) }));
    await settleList();
    expect(markReadMock).not.toHaveBeenCalled();
  });

  it('waits to mark read until the conversation is in front again', async () => {
    const { navigationRef } = await renderChat();
    // The details open on top of the conversation, which stays mounted below and still receives
    // the push. Being mounted is thus not enough to mark as read; the conversation must be in
    // front.
    await act(async () => navigationRef.navigate('FindDetails', deal));
    const live = message({ text: 'While away' });
    await act(async () => channel.push({ message: live }));
    await settleList();
    expect(markReadMock).not.toHaveBeenCalled();

    await act(async () => navigationRef.goBack());
    await settleList();
    expect(markReadMock).toHaveBeenCalledWith(me.token, 30, live.id);
  });

  it('makes the chat list stale when the history it loaded held unread messages', async () => {
    historyMock.mockResolvedValue(history(message({ text: 'Unread until now', is_read: 0 })));
    const { client } = await renderChat();
    // Set after the first load, so a flag raised by that load does not count. The new subscription
    // then loads an unread history again, and that load has to make the list stale.
    client.setQueryData(['chats', me.id], []);
    historyMock.mockResolvedValue(history(message({ text: 'Unread until now', is_read: 0 })));
    await act(async () => channel.subscribed());
    await settleList();
    expect(client.getQueryState(['chats', me.id])?.isInvalidated).toBe(true);
  });
});

describe('ChatScreen sending', () => {
  // The deferred reply splits the send in two. Before it, the field is already empty and the row
  // says it is sending. After it, the reply's client id ties the stored message to the local copy,
  // so there is still one row.
  it('shows the own copy at once as sending, then as sent once, with the client id the service got', async () => {
    const reply = deferred<Reply<SentMessagePayload>>();
    sendMock.mockReturnValue(reply.promise);
    await renderChat();
    await type('On my way');
    await send();

    expect(screen.getByLabelText('Message').props.value).toBe('');
    expect(stateOf('On my way')).toHaveTextContent('Sending...');
    const [token, chatId, text, clientId] = sendMock.mock.calls[0];
    expect([token, chatId, text]).toEqual([me.token, 30, 'On my way']);
    // The id must be 8 to 64 characters long and use just letters, digits, underscores and
    // hyphens.
    expect(clientId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);

    await act(async () => reply.resolve(sentReply({ text: 'On my way', client_id: clientId })));
    await settleList();
    expect(stateOf('On my way')).toHaveTextContent('Sent');
    expect(rowWith('On my way')).toHaveLength(1);
  });

  // The third case pairs a success envelope with status 500 and ok set to false: the body alone
  // must not count as sent. The failing reply is used once, so the retry meets the default that
  // succeeds.
  it.each([
    { case: 'a refusal', reply: refused },
    { case: 'no response', reply: noResponse },
    { case: 'an error status with a success envelope', reply: { ...envelope({}), ok: false, status: 500 } },
  ])('marks the message not sent after $case, and its retry sends it again under the same id', async ({ reply }) => {
    sendMock.mockResolvedValueOnce(reply as Reply<SentMessagePayload>);
    await renderChat();
    await type('Are we still on?');
    await send();
    expect(stateOf('Are we still on?')).toHaveTextContent('Not sent · Retry');

    await act(async () => fireEvent.press(screen.getByLabelText('Not sent. Retry sending')));
    await settleList();

    expect(sendMock).toHaveBeenCalledTimes(2);
    // Compares all arguments, the client id included. A retry under a new id could not be
    // recognised as the message of the first attempt.
    expect(sendMock.mock.calls[1]).toEqual(sendMock.mock.calls[0]);
    expect(stateOf('Are we still on?')).toHaveTextContent('Sent');
    expect(rowWith('Are we still on?')).toHaveLength(1);
  });

  it('sends a retry once however often it is pressed while it is out', async () => {
    sendMock.mockResolvedValueOnce(refused);
    await renderChat();
    await type('Once only');
    await send();
    const retry = deferred<Reply<SentMessagePayload>>();
    sendMock.mockReturnValueOnce(retry.promise);

    const button = screen.getByLabelText('Not sent. Retry sending');
    fireEvent.press(button);
    // Pressed again while the first retry is unanswered. The expected total of two calls is the
    // refused first attempt plus one retry.
    fireEvent.press(button);
    await settleList();
    await act(async () => retry.resolve(sentReply({ text: 'Once only', client_id: sendMock.mock.calls[0][3] })));
    await settleList();

    expect(sendMock).toHaveBeenCalledTimes(2);
    expect(rowWith('Once only')).toHaveLength(1);
  });

  it('waits while offline, saying so, and goes by itself once the network is back', async () => {
    await renderChat();
    // Goes offline after the conversation has loaded, so only the send is affected. The row waits
    // without a call, and once the network is back the message goes without a press; the default
    // reply then marks it sent.
    act(() => onlineManager.setOnline(false));
    await type('Written offline');
    await send();
    expect(stateOf('Written offline')).toHaveTextContent('Waiting for the network · Retry');
    expect(sendMock).not.toHaveBeenCalled();

    await act(async () => onlineManager.setOnline(true));
    await settleList();
    expect(sendMock).toHaveBeenCalledTimes(1);
    expect(stateOf('Written offline')).toHaveTextContent('Sent');
  });

  it('deletes a message that did not go once the member confirms, and keeps it when they cancel', async () => {
    // Refuses all sends of this test, so no later attempt can turn the message into a sent one.
    // Both answers to the alert are tried on the same row, with Cancel first because Delete
    // removes it.
    sendMock.mockResolvedValue(refused);
    await renderChat();
    await type('Never mind');
    await send();

    fireEvent.press(screen.getByLabelText('Delete unsent message'));
    await answerAlert('Cancel');
    expect(rowWith('Never mind')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Delete unsent message'));
    await answerAlert('Delete');
    expect(rowWith('Never mind')).toHaveLength(0);
  });

  it('counts a message the service stored despite a lost reply as sent once the history shows it', async () => {
    sendMock.mockResolvedValueOnce(noResponse);
    await renderChat();
    await type('Did it go?');
    await send();
    const clientId = sendMock.mock.calls[0][3];

    // The service has the message although its reply was lost. The history returns it under the
    // client id of the failed send, and that id, not the equal text, marks it as the same message.
    // The retry has to disappear too, or the member could send it again.
    historyMock.mockResolvedValue(history(message({ user_id: me.id, text: 'Did it go?', client_id: clientId })));
    await act(async () => channel.subscribed());
    await settleList();

    expect(rowWith('Did it go?')).toHaveLength(1);
    expect(stateOf('Did it go?')).toHaveTextContent('Sent');
    expect(screen.queryByLabelText('Not sent. Retry sending')).toBeNull();
  });

  // An empty text and one of three spaces are both treated as nothing to send: no call and no row.
  it.each(['', '   '])('sends nothing for the text "%s" without a picture', async (text) => {
    await renderChat();
    await type(text);
    await send();
    expect(sendMock).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(0);
  });

  it('keeps a message that failed after the conversation closed, says so, and shows it not sent on return', async () => {
    const toastSpy = jest.spyOn(toast, 'showToast');
    const reply = deferred<Reply<SentMessagePayload>>();
    sendMock.mockReturnValue(reply.promise);
    const view = await renderChat();
    await type('Left too soon');
    await send();
    // Leaves while the send is still out, so its failure arrives with the conversation closed. The
    // toast is then the one place where the member learns of it, which is why it carries the
    // message text. On return the row must be there with its retry.
    await act(async () => view.navigationRef.goBack());

    await act(async () => reply.resolve(refused));

    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: 'Message not sent', text2: 'Left too soon' }));
    await act(async () => view.navigationRef.navigate('ChatScreen', chat()));
    await settleList();
    expect(stateOf('Left too soon')).toHaveTextContent('Not sent · Retry');
  });
});

describe('ChatScreen drafts', () => {
  it('keeps the typed text when the member leaves the conversation and comes back', async () => {
    const view = await renderChat();
    await type('Half a thought');
    // No message is sent here, so the text found in the field afterwards can only be the kept
    // draft.
    await leaveAndComeBack(view);
    expect(screen.getByLabelText('Message').props.value).toBe('Half a thought');
  });

  it('keeps the picked picture with the text, and sends them together later', async () => {
    pickerMock.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///gallery/1.jpg' }] } as ImagePicker.ImagePickerResult);
    pictureMock.mockImplementation(async (_token, _chat, text, _picture, clientId) => sentReply({ text, image: 'messages/abc.jpg', client_id: clientId }));
    const view = await renderChat();
    await type('Look at this');
    fireEvent.press(screen.getByLabelText('Attach a picture'));
    await act(async () => fireEvent.press(screen.getByText('Open Gallery')));
    await settleList();

    // Leaves with both a text and a picked picture waiting. The preview shows the picture came
    // back, and the send shows the text did.
    await leaveAndComeBack(view);
    expect(screen.getByTestId('chat-picture-preview').props.source).toEqual({ uri: 'file:///gallery/1.jpg' });
    await send();

    // The slice drops the token and leaves chat id, text and picture, the second to fourth
    // arguments.
    expect(pictureMock.mock.calls[0].slice(1, 4)).toEqual([30, 'Look at this', { uri: 'file:///gallery/1.jpg', isPrepared: true }]);
  });
});

describe('ChatScreen pictures', () => {
  it('sends a gallery picture with the typed text, showing its upload, then the stored picture', async () => {
    pickerMock.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///gallery/1.jpg' }] } as ImagePicker.ImagePickerResult);
    const reply = deferred<Reply<SentMessagePayload>>();
    pictureMock.mockReturnValue(reply.promise);
    await renderChat();
    await type('Look at this');
    fireEvent.press(screen.getByLabelText('Attach a picture'));
    await act(async () => fireEvent.press(screen.getByText('Open Gallery')));
    await settleList();

    expect(pickerMock).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 });
    expect(screen.getByTestId('chat-picture-preview')).toBeOnTheScreen();
    // While a picture is waiting, its preview takes the place of the text field. The text typed
    // before is kept and goes along with the picture.
    expect(screen.queryByLabelText('Message')).toBeNull();
    await send();

    const [, chatId, text, picture, clientId, upload] = pictureMock.mock.calls[0];
    expect([chatId, text, picture]).toEqual([30, 'Look at this', { uri: 'file:///gallery/1.jpg', isPrepared: true }]);
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sending picture 0%')).toBeOnTheScreen();
    // Progress is reported as a fraction, so 0.4 shows as 40%. The callback comes from the sixth
    // argument of the call, and the row starts at 0% before the first report.
    act(() => upload?.onUploadProgress?.(0.4));
    expect(screen.getByLabelText('Sending picture 40%')).toBeOnTheScreen();

    await act(async () => reply.resolve(sentReply({ text: 'Look at this', image: 'messages/abc.jpg', client_id: clientId })));
    await settleList();
    expect(screen.queryByTestId(/^bubble-upload-/)).toBeNull();
    expect(screen.getAllByLabelText('Picture')).toHaveLength(1);
    // A picture with text is one message: it goes through the picture call alone and not through
    // the text call as well.
    expect(sendMock).not.toHaveBeenCalled();
  });

  it('keeps the text field when the gallery is left without a picture', async () => {
    // A cancelled pick has null in place of the assets, so the screen must look at the cancelled
    // flag before reading them.
    pickerMock.mockResolvedValue({ canceled: true, assets: null } as ImagePicker.ImagePickerResult);
    await renderChat();
    fireEvent.press(screen.getByLabelText('Attach a picture'));
    await act(async () => fireEvent.press(screen.getByText('Open Gallery')));
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-picture-preview')).toBeNull();
  });

  it('takes a picture with the camera and sends it alone', async () => {
    // The shot must be queued before the shutter is pressed, because the fake camera takes it from
    // the queue at that moment.
    mockShots.push('file:///camera/1.jpg');
    pictureMock.mockImplementation(async (_token, _chat, text, _picture, clientId) => sentReply({ text, image: 'messages/cam.jpg', client_id: clientId }));
    await renderChat();
    fireEvent.press(screen.getByLabelText('Attach a picture'));
    fireEvent.press(screen.getByText('Open Camera'));
    const shutter = await screen.findByLabelText('Take picture');
    await act(async () => fireEvent.press(shutter));
    fireEvent.press(screen.getByLabelText('Next'));
    // Pressing Next accepts the shot and closes the camera. Only then is the conversation's Send
    // button used.
    expect(screen.queryByTestId('front-camera')).toBeNull();
    await settleList();
    await send();

    // A picture may go without words, in which case the text argument is an empty string. This
    // differs from a message with neither, which is not sent.
    expect(pictureMock.mock.calls[0].slice(1, 4)).toEqual([30, '', { uri: 'file:///camera/1.jpg', isPrepared: true }]);
    expect(screen.getAllByLabelText('Picture')).toHaveLength(1);
  });
});

describe('ChatScreen report and block', () => {
  it('the header opens the sheet about the other member, a long press on their message the sheet about it', async () => {
    const theirs = message({ text: 'Buy followers cheap' });
    historyMock.mockResolvedValue(history(theirs, message({ user_id: me.id, text: 'No thanks' })));
    await renderChat();

    // The same sheet serves both targets, so it is cancelled before the second opening; its report
    // line tells which target it is about.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'More options for Sam' })));
    expect(screen.getByTestId('chat-safety-report')).toHaveTextContent('Report Sam Okafor');
    await act(async () => fireEvent.press(screen.getByTestId('chat-safety-cancel')));
    await settleList();

    // Only the other member's messages have the menu.
    const own = rowWith('No thanks')[0];
    expect(within(own).queryByTestId(/^bubble-press-/)).toBeNull();
    const pressable = within(rowWith('Buy followers cheap')[0]).getByTestId(/^bubble-press-/);
    // The pressable bubble carries the message text as its label, so a screen reader still reads
    // the message.
    expect(pressable.props.accessibilityLabel).toBe('Buy followers cheap');
    await act(async () => fireEvent(pressable, 'longPress'));
    await settleList();
    expect(screen.getByTestId('chat-safety-report')).toHaveTextContent('Report this message');
  });

  it('with a member this member blocked, the history reads and the input says why nothing can be sent', async () => {
    // The blocked entry holds the same member as the conversation's other side, and that match is
    // what replaces the input. The history still loads and stays readable.
    blockedMock.mockResolvedValue(envelope([{ id: 1, blocked_at: '2026-12-20T10:00:00Z', user: chat().opposite_user }]));
    historyMock.mockResolvedValue(history(message({ text: 'Old news' })));
    await renderChat();

    expect(rowWith('Old news')).toHaveLength(1);
    expect(await screen.findByTestId('chat-cannot-send')).toHaveTextContent('You blocked this member. Messages cannot be sent.');
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  it('a send refused as not allowed keeps the message with Retry and puts the service\'s reason in place of the input', async () => {
    // Status 403 means the conversation does not allow sending at all, so the input goes, yet the
    // message itself stays with its retry. The expected line ends in a full stop that the reply's
    // message lacks, so the screen adds it.
    sendMock.mockResolvedValue({ ok: false, status: 403, data: { success: false, message: 'You cannot send messages to this member' } });
    await renderChat();
    await type('Are you there?');
    await send();

    expect(stateOf('Are you there?')).toHaveTextContent('Not sent · Retry');
    expect(screen.getByTestId('chat-cannot-send')).toHaveTextContent('You cannot send messages to this member.');
    expect(screen.queryByLabelText('Message')).toBeNull();
  });

  // The counterpart to the 403 case: an ordinary refusal concerns that one message, so the field
  // must stay.
  it('a send refused for another reason leaves the input for the next message', async () => {
    sendMock.mockResolvedValue(refused);
    await renderChat();
    await type('Hello');
    await send();

    expect(stateOf('Hello')).toHaveTextContent('Not sent · Retry');
    expect(screen.queryByTestId('chat-cannot-send')).toBeNull();
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();
  });
});

describe('the conversation header', () => {
  it('opens the other member\'s profile', async () => {
    const { navigationRef } = await renderChat();
    const other = chat().opposite_user;
    fireEvent.press(screen.getByRole('link', { name: `Profile of ${other.first_name} ${other.last_name}` }));
    // Waits for the route to change before the params are read. The profile is given both the id
    // and the member's record.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('FriendProfile'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: other.id, user: other });
  });
});
