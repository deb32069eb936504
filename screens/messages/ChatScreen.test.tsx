import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { getLastMessages } from '../../api/apiCalls';
import type { UploadOptions } from '../../api/apiClient';
import { openLiveChannel } from '../../api/liveChannel';
import type { LiveChannel } from '../../api/liveChannel';
import { sendChatMessage, sendChatPicture } from '../../api/messagingCalls';
import type { MessagesPayload, Reply, SentMessagePayload } from '../../api/records';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { ChatScreen } from './ChatScreen';
import { chat, deal, envelope, me, message, noResponse, refused } from './fixtures';

jest.mock('../../api/apiCalls', () => ({ getLastMessages: jest.fn() }));
jest.mock('../../api/messagingCalls', () => ({ sendChatMessage: jest.fn(), sendChatPicture: jest.fn() }));
// The channel's own client is tested against the real websocket server; here the screen gets a
// stand-in that the test drives.
jest.mock('../../platform/pusherClient', () => ({ Pusher: class {} }));
jest.mock('../../api/liveChannel', () => ({
  ...jest.requireActual<typeof import('../../api/liveChannel')>('../../api/liveChannel'),
  openLiveChannel: jest.fn(),
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
const mockShots: string[] = [];
jest.mock('expo-camera', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof React>('react');
  const { View: PreviewView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useCameraPermissions: () => [null, async () => ({ granted: true, status: 'granted' })],
    CameraView: forwardRef(function CameraView(_props: object, ref) {
      useImperativeHandle(ref, () => ({ takePictureAsync: async () => ({ uri: mockShots.shift() }) }));
      return <PreviewView testID="camera-preview" />;
    }),
  };
});

const historyMock = jest.mocked(getLastMessages);
const sendMock = jest.mocked(sendChatMessage);
const pictureMock = jest.mocked(sendChatPicture);
const openMock = jest.mocked(openLiveChannel);
const pickerMock = jest.mocked(ImagePicker.launchImageLibraryAsync);

/** The stand-in channel: what the screen asked of it, and a way to push events and subscriptions. */
type FakeChannel = {
  name?: string;
  events: string[];
  push(payload: unknown): void;
  subscribed(): void;
  close: jest.Mock;
};

function fakeChannel(): FakeChannel {
  const handlers: ((payload: unknown) => void)[] = [];
  const subscriptions: (() => void)[] = [];
  const channel: FakeChannel = {
    events: [],
    push: (payload) => handlers.forEach((handler) => handler(payload)),
    subscribed: () => subscriptions.forEach((handler) => handler()),
    close: jest.fn(),
  };
  openMock.mockImplementation((name) => {
    channel.name = name;
    const live: LiveChannel = {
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

const history = (...messages: ReturnType<typeof message>[]) => envelope<MessagesPayload>({ messages });
const sentReply = (fields: Parameters<typeof message>[0]) => envelope<SentMessagePayload>({ message: message({ user_id: me.id, ...fields }) });

let channel: FakeChannel;

async function renderChat() {
  const view = renderScreen({ name: 'ChatScreen', component: ChatScreen, initialParams: chat(), below: ['Chats'] }, { user: me });
  await settleList();
  return view;
}

const rows = () => screen.queryAllByTestId(/^bubble-row-/);
const rowWith = (text: string) => rows().filter((row) => within(row).queryByText(text) !== null);
const stateOf = (text: string) => within(rowWith(text)[0]).getByTestId(/^bubble-state-/);

async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Message'), text);
}

/** Lets the list's batched cell rendering, which runs on a short timer, land inside act. */
const settleList = () => act(() => jest.advanceTimersByTimeAsync(60));

async function send() {
  await act(async () => fireEvent.press(screen.getByLabelText('Send')));
  await settleList();
}

afterEach(async () => {
  await settleList();
  jest.useRealTimers();
});

// On fake timers the list's batches run only when a step of the test advances them, inside act.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  channel = fakeChannel();
  historyMock.mockResolvedValue(history());
  sendMock.mockImplementation(async (_token, _chat, text, clientId) => sentReply({ text, client_id: clientId }));
});

describe('ChatScreen history and live channel', () => {
  it('listens on the chat\'s own channel for the bare event and draws the history', async () => {
    historyMock.mockResolvedValue(history(message({ text: 'Hi Dana' }), message({ user_id: me.id, text: 'Hi Sam' })));
    await renderChat();

    expect(await screen.findByText('Hi Sam')).toBeOnTheScreen();
    expect(channel.name).toBe(`messages_30_${me.token}`);
    expect(channel.events).toEqual(['.NewMessage']);
    expect(historyMock).toHaveBeenCalledWith(me.token, 30);
    expect(screen.getByTestId('chat-name')).toHaveTextContent('Sam Okafor');
    expect(screen.getByText('online')).toBeOnTheScreen();
  });

  it('keeps a live message that came before the history, and shows a message delivered twice once', async () => {
    const reply = deferred<Reply<MessagesPayload>>();
    historyMock.mockReturnValue(reply.promise);
    const early = message({ text: 'Sent before the history came' });
    await renderChat();

    act(() => channel.push({ message: early }));
    await act(async () => reply.resolve(history(message({ text: 'Older one' }), early)));
    act(() => channel.push({ message: early }));

    expect(rowWith('Older one')).toHaveLength(1);
    expect(rowWith('Sent before the history came')).toHaveLength(1);
    expect(rows()).toHaveLength(2);
  });

  it('ignores a live event without a usable message', async () => {
    await renderChat();
    await act(async () => undefined);
    act(() => channel.push({ message: { text: 'no id' } }));
    act(() => channel.push('garbage'));
    expect(rows()).toHaveLength(0);
  });

  it('loads the history again on each new subscription, so what was sent meanwhile shows', async () => {
    const before = message({ text: 'Before the gap' });
    historyMock.mockResolvedValue(history(before));
    await renderChat();
    await screen.findByText('Before the gap');

    historyMock.mockResolvedValue(history(before, message({ text: 'Sent in the gap' })));
    await act(async () => channel.subscribed());

    expect(rowWith('Sent in the gap')).toHaveLength(1);
    expect(rowWith('Before the gap')).toHaveLength(1);
  });

  it('closes the channel when the conversation closes, and a late history reply changes nothing', async () => {
    const reply = deferred<Reply<MessagesPayload>>();
    historyMock.mockReturnValue(reply.promise);
    const { navigationRef } = await renderChat();
    await act(async () => navigationRef.goBack());

    expect(channel.close).toHaveBeenCalledTimes(1);
    await act(async () => reply.resolve(history(message())));
    expect(screen.getByTestId('stub-Chats')).toBeOnTheScreen();
  });

  it('opens the deal of a message in the deal details', async () => {
    historyMock.mockResolvedValue(history(message({ text: deal.title, scout_feed: deal, scout_feed_id: deal.id })));
    await renderChat();
    fireEvent.press(await screen.findByLabelText(`Open deal ${deal.title}`));

    const params = JSON.parse((await screen.findByTestId('stub-FindDetails-params')).props.children as string);
    expect(params).toEqual(deal);
  });
});

describe('ChatScreen sending', () => {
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
    expect(clientId).toMatch(/^[A-Za-z0-9_-]{8,64}$/);

    await act(async () => reply.resolve(sentReply({ text: 'On my way', client_id: clientId })));
    expect(stateOf('On my way')).toHaveTextContent('Sent');
    expect(rowWith('On my way')).toHaveLength(1);
  });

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

    expect(sendMock).toHaveBeenCalledTimes(2);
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
    fireEvent.press(button);
    await act(async () => retry.resolve(sentReply({ text: 'Once only', client_id: sendMock.mock.calls[0][3] })));

    expect(sendMock).toHaveBeenCalledTimes(2);
    expect(rowWith('Once only')).toHaveLength(1);
  });

  it('counts a message the service stored despite a lost reply as sent once the history shows it', async () => {
    sendMock.mockResolvedValueOnce(noResponse);
    await renderChat();
    await type('Did it go?');
    await send();
    const clientId = sendMock.mock.calls[0][3];

    historyMock.mockResolvedValue(history(message({ user_id: me.id, text: 'Did it go?', client_id: clientId })));
    await act(async () => channel.subscribed());

    expect(rowWith('Did it go?')).toHaveLength(1);
    expect(stateOf('Did it go?')).toHaveTextContent('Sent');
  });

  it.each(['', '   '])('sends nothing for the text "%s" without a picture', async (text) => {
    await renderChat();
    await type(text);
    await send();
    expect(sendMock).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(0);
  });

  it('says a message was not sent when its reply comes after the conversation closed', async () => {
    const toastSpy = jest.spyOn(toast, 'showToast');
    const reply = deferred<Reply<SentMessagePayload>>();
    sendMock.mockReturnValue(reply.promise);
    const { navigationRef } = await renderChat();
    await type('Left too soon');
    await send();
    await act(async () => navigationRef.goBack());

    await act(async () => reply.resolve(refused));

    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: 'Message not sent', text2: 'Left too soon' }));
    toastSpy.mockRestore();
  });
});

describe('ChatScreen pictures', () => {
  it('sends a gallery picture with the typed text, showing its preparation and upload, then the stored picture', async () => {
    pickerMock.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///gallery/1.jpg' }] } as ImagePicker.ImagePickerResult);
    const reply = deferred<Reply<SentMessagePayload>>();
    let upload: UploadOptions | undefined;
    pictureMock.mockImplementation((...args) => {
      upload = args[5];
      return reply.promise;
    });
    await renderChat();
    await type('Look at this');
    fireEvent.press(screen.getByLabelText('Attach a picture'));
    await act(async () => fireEvent.press(screen.getByText('Open Gallery')));

    expect(pickerMock).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1 });
    expect(screen.getByTestId('chat-picture-preview')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Message')).toBeNull();
    await send();

    const [, chatId, text, uri, clientId] = pictureMock.mock.calls[0];
    expect([chatId, text, uri]).toEqual([30, 'Look at this', 'file:///gallery/1.jpg']);
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();
    expect(screen.getByLabelText('Preparing picture…')).toBeOnTheScreen();
    act(() => upload?.onUploadProgress?.(0.4));
    expect(screen.getByLabelText('Sending picture 40%')).toBeOnTheScreen();

    await act(async () => reply.resolve(sentReply({ text: 'Look at this', image: 'messages/abc.jpg', client_id: clientId })));
    expect(screen.queryByTestId(/^bubble-upload-/)).toBeNull();
    expect(screen.getAllByLabelText('Picture')).toHaveLength(1);
    expect(sendMock).not.toHaveBeenCalled();
  });

  it('keeps the text field when the gallery is left without a picture', async () => {
    pickerMock.mockResolvedValue({ canceled: true, assets: null } as ImagePicker.ImagePickerResult);
    await renderChat();
    fireEvent.press(screen.getByLabelText('Attach a picture'));
    await act(async () => fireEvent.press(screen.getByText('Open Gallery')));
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-picture-preview')).toBeNull();
  });

  it('takes a picture with the camera and sends it alone', async () => {
    mockShots.push('file:///camera/1.jpg');
    pictureMock.mockImplementation(async (_token, _chat, text, _uri, clientId) => sentReply({ text, image: 'messages/cam.jpg', client_id: clientId }));
    await renderChat();
    fireEvent.press(screen.getByLabelText('Attach a picture'));
    fireEvent.press(screen.getByText('Open Camera'));
    const shutter = await screen.findByLabelText('Take picture');
    await act(async () => fireEvent.press(shutter));
    fireEvent.press(screen.getByLabelText('Next'));
    expect(screen.queryByTestId('front-camera')).toBeNull();
    await send();

    expect(pictureMock.mock.calls[0].slice(1, 4)).toEqual([30, '', 'file:///camera/1.jpg']);
    expect(screen.getAllByLabelText('Picture')).toHaveLength(1);
  });
});
