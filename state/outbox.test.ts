/*
 * Runs the outbox with mocked service calls, pictures kept in memory and a test query client, and
 * follows its items from draft to reply. opened() creates an outbox, follows and opens it for a
 * member, and lets the work this starts finish; write() then sends a message by way of the draft,
 * as a screen would. Results are read in four places: the snapshot, the record on the device, the
 * query cache and the notices. Replies held back by deferred() let a test look at, or interfere
 * with, a send that is still on its way.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager, QueryObserver } from '@tanstack/react-query';

import { addpost } from '../api/directCalls';
import { sendChatMessage, sendChatPicture } from '../api/messagingCalls';
import type { Reply, SentMessagePayload } from '../api/records';
import { clearSession } from '../app/session';
import { createTestQueryClient } from '../app/testing/serverState';
import type { UnsentPictures } from '../platform/unsentPictures.types';
import { draftKeys, MAX_UNSENT_PICTURES, Outbox, outboxKey, OutboxFullError, TEXT_LIMITS } from './outbox';
import type { OutboxItem, OutboxNotice, OutboxState } from './outbox';
import { messagesKeys } from './queries/messages';
import type { StoredMessage } from './queries/messages';

// Jest lifts these calls above the imports, so the factory has to require its module itself; an
// imported name would not be ready yet.
jest.mock('../platform/secureStorage', () => require('../app/testing/memorySecureStorage'));
jest.mock('../api/messagingCalls', () => ({ sendChatMessage: jest.fn(), sendChatPicture: jest.fn() }));
jest.mock('../api/directCalls', () => ({ addpost: jest.fn() }));
// The '#prepared' ending lets a test tell the prepared copy from the file that was picked.
jest.mock('../platform/preparePicture', () => ({
  preparePicture: async (uri: string) => ({ uri: `${uri}#prepared`, width: 1, height: 1, bytes: 1, release: () => undefined }),
}));

const textMock = jest.mocked(sendChatMessage);
const pictureMock = jest.mocked(sendChatPicture);
const postMock = jest.mocked(addpost);

const ANN = { memberId: 7, token: 'tok-ann' };
const BEN = { memberId: 8, token: 'tok-ben' };
const CHAT = 30;

/**
 * A promise that the test itself resolves, to hold a send open. The executor runs at once, so
 * `resolve` is set before it is returned, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Runs on through the whole file without a reset, so messages made without an explicit id get
 * different ones. Compare with the object made, not with a number.
 */
let nextId = 900;
function stored(fields: Partial<StoredMessage> = {}): StoredMessage {
  nextId += 1;
  return { id: nextId, chat_id: CHAT, user_id: ANN.memberId, text: 'hi', image: null, ...fields };
}
const sentReply = (message: StoredMessage): Reply<SentMessagePayload> => ({ ok: true, status: 200, data: { success: true, data: { message }, message: 'Message sent' } });
/**
 * The two ways to fail: here the service answered and said no, while `noReply` has neither status
 * nor body. The outbox treats them differently when the network returns.
 */
const refused: Reply<never> = { ok: false, status: 403, data: { success: false, message: 'You cannot send messages to this member' } };
const noReply: Reply<never> = { ok: false };

/** Pictures kept in memory, to see what the outbox keeps and drops. */
function memoryPictures() {
  // From the name the outbox gave a picture to the address it was kept from. Callers get 'kept:'
  // and the name instead, so a test can see which of the two was sent.
  const kept = new Map<string, string>();
  const pictures: UnsentPictures = {
    keep: async (uri, name) => {
      kept.set(name, uri);
      return `kept:${name}`;
    },
    // A name that is no longer kept is left out of the result instead of getting an address that
    // leads nowhere.
    addresses: async (names) => Object.fromEntries(names.filter((name) => kept.has(name)).map((name) => [name, `kept:${name}`])),
    drop: async (names) => names.forEach((name) => kept.delete(name)),
    dropAll: async () => kept.clear(),
  };
  return { pictures, kept };
}

/** Lets the sends and writes that the last step started run to their end. */
const settle = async () => {
  // Ten turns of the timer queue, between which chained promises and storage writes can run. It
  // does not wait for a reply held by deferred(), and a longer chain of steps would need more
  // turns.
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

let client: ReturnType<typeof createTestQueryClient>;
let pictures: ReturnType<typeof memoryPictures>;
let notices: OutboxNotice[];
let outboxes: Outbox[];

/**
 * Registered before it is used, so that afterEach clears it even when the test fails halfway.
 * notify looks up `notices` when it is called, and so writes to the current test's list.
 */
function newOutbox(): Outbox {
  const outbox = new Outbox({ client, pictures: pictures.pictures, notify: (notice) => notices.push(notice) });
  outboxes.push(outbox);
  outbox.follow();
  return outbox;
}

/**
 * The settling matters for a record left by an earlier outbox: opening may send from it at once,
 * and that send has ended when this returns.
 */
async function opened(session = ANN): Promise<Outbox> {
  const outbox = newOutbox();
  await outbox.open(session);
  await settle();
  return outbox;
}

/** Writes a message in the conversation's draft and sends it. */
function write(outbox: Outbox, text: string): OutboxItem {
  // queueMessage takes no text of its own but what the draft holds, so the draft has to be written
  // first. It returns nothing when there is nothing to queue, and throwing here keeps a test from
  // going on without an item.
  outbox.setDraftText(draftKeys.chat(CHAT), { text });
  const item = outbox.queueMessage(CHAT);
  if (!item) throw new Error('nothing was queued');
  return item;
}

/**
 * undefined means the outbox no longer lists the item, which is different from having failed.
 */
const stateOf = (outbox: Outbox, clientId: string): OutboxState | undefined => outbox.getSnapshot().items.find((item) => item.clientId === clientId)?.state;

/**
 * Reads the device's record past the outbox. null means that nothing is stored for the member; a
 * record with an empty list is a different result.
 */
async function keptRecord(memberId = ANN.memberId): Promise<{ items: { clientId: string; state: string }[]; drafts: Record<string, { text: string }> } | null> {
  const text = await AsyncStorage.getItem(outboxKey(memberId));
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  // mockReset also drops implementations and unused one-time replies, which would otherwise answer
  // the next test's sends. The picture and post mocks then return undefined until a test sets
  // them.
  for (const mock of [textMock, pictureMock, postMock]) mock.mockReset();
  await AsyncStorage.clear();
  // The online manager is shared by the whole module, so a test that ended offline would leave the
  // next one waiting.
  onlineManager.setOnline(true);
  client = createTestQueryClient();
  pictures = memoryPictures();
  notices = [];
  outboxes = [];
  // Unless a test says otherwise a text is accepted, and the stored copy repeats the client id it
  // was sent under.
  textMock.mockImplementation(async (_token, chatId, text, clientId) => sentReply(stored({ chat_id: chatId, text, client_id: clientId })));
});

afterEach(async () => {
  // Forgotten before the network is switched on below: an outbox that still held a waiting message
  // would send it on that change.
  for (const outbox of outboxes) await outbox.forget();
  onlineManager.setOnline(true);
  client.clear();
});

describe('the outbox, sending', () => {
  it('sends a message once, shows it sending then sent, and puts the stored copy in its conversation', async () => {
    const reply = deferred<Reply<SentMessagePayload>>();
    textMock.mockReturnValueOnce(reply.promise);
    const outbox = await opened();

    const item = write(outbox, 'On my way');
    // Checked without waiting: the item is on its way as soon as queueMessage returns.
    expect(stateOf(outbox, item.clientId)).toBe('sending');
    await settle();
    expect(textMock).toHaveBeenCalledWith(ANN.token, CHAT, 'On my way', item.clientId);
    expect(outbox.draft(draftKeys.chat(CHAT)).text).toBe('');

    const copy = stored({ text: 'On my way', client_id: item.clientId });
    reply.resolve(sentReply(copy));
    await settle();

    expect(stateOf(outbox, item.clientId)).toBe('sent');
    expect(textMock).toHaveBeenCalledTimes(1);
    // The conversation had not been loaded, so the stored copy starts its list.
    expect(client.getQueryData(messagesKeys.ofChat(ANN.memberId, CHAT))).toEqual([copy]);
    // The snapshot still shows the item as sent, but the device has let go of it, so a restart has
    // nothing to send again.
    expect((await keptRecord())?.items).toEqual([]);
  });

  // What the outbox does depends on whether an answer came and whether the network is still there.
  // A refusal fails for good until Retry; silence while online fails too but is marked as passing;
  // silence with the network gone leaves the message waiting.
  it.each<{ case: string; reply: Reply<never>; isOnline: boolean; state: OutboxState; isPassing: boolean; reason: string }>([
    { case: 'refused by the service', reply: refused, isOnline: true, state: 'failed', isPassing: false, reason: 'You cannot send messages to this member' },
    { case: 'unanswered while online', reply: noReply, isOnline: true, state: 'failed', isPassing: true, reason: 'No connection to the server.' },
    { case: 'unanswered as the network went', reply: noReply, isOnline: false, state: 'waiting', isPassing: false, reason: 'No connection to the server.' },
  ])('keeps a message $case as $state, on the device too', async ({ reply, isOnline, state, isPassing, reason }) => {
    textMock.mockImplementationOnce(async () => {
      // Switched inside the call, so the send starts online and the network goes before the reply
      // is in.
      onlineManager.setOnline(isOnline);
      return reply;
    });
    const outbox = await opened();
    const item = write(outbox, 'Are we still on?');
    await settle();

    expect(outbox.getSnapshot().items).toEqual([expect.objectContaining({ clientId: item.clientId, state, isPassing, reason, text: 'Are we still on?' })]);
    expect((await keptRecord())?.items).toEqual([expect.objectContaining({ clientId: item.clientId, state })]);
    expect(notices).toEqual([{ kind: 'messageNotSent', text: 'Are we still on?', isWaiting: state === 'waiting' }]);
  });

  it('says nothing of a message that does not go while its conversation shows it', async () => {
    textMock.mockResolvedValueOnce(refused);
    const outbox = await opened();
    // Told before the message is written, so the conversation already counts as shown when the
    // refusal arrives.
    outbox.showing(CHAT);
    write(outbox, 'Shown where it was written');
    await settle();
    expect(notices).toEqual([]);
  });

  it('ends as sent when the reply was lost but the service stored it: the retry gets the stored copy', async () => {
    const copy = stored({ text: 'Did it go?' });
    // The first send gets no answer; the second gets the copy made above, with the id it has in
    // the service and the client id of the retry.
    textMock.mockResolvedValueOnce(noReply).mockImplementationOnce(async (_token, _chat, _text, clientId) => sentReply({ ...copy, client_id: clientId }));
    const outbox = await opened();
    const item = write(outbox, 'Did it go?');
    await settle();
    expect(stateOf(outbox, item.clientId)).toBe('failed');

    outbox.retry(item.clientId);
    await settle();

    expect(stateOf(outbox, item.clientId)).toBe('sent');
    // The fourth argument is the client id. It has to be the same both times, since it is what
    // lets a service recognise the retry and answer with the message it has.
    expect(textMock.mock.calls.map((call) => call[3])).toEqual([item.clientId, item.clientId]);
    expect(client.getQueryData<StoredMessage[]>(messagesKeys.ofChat(ANN.memberId, CHAT))?.map((m) => m.id)).toEqual([copy.id]);
  });

  it('waits while offline, sending nothing, and goes once when the network returns, however it flickers', async () => {
    onlineManager.setOnline(false);
    const outbox = await opened();
    const item = write(outbox, 'Written at sea');
    await settle();
    expect(stateOf(outbox, item.clientId)).toBe('waiting');
    expect(textMock).not.toHaveBeenCalled();

    const reply = deferred<Reply<SentMessagePayload>>();
    textMock.mockReturnValueOnce(reply.promise);
    // Three changes without a pause, while the reply is held back: the second return of the
    // network finds the message already on its way and must not send it again.
    onlineManager.setOnline(true);
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await settle();
    reply.resolve(sentReply(stored({ text: 'Written at sea', client_id: item.clientId })));
    await settle();

    expect(textMock).toHaveBeenCalledTimes(1);
    expect(stateOf(outbox, item.clientId)).toBe('sent');
  });

  it('sends again by itself when the network returns only what got no answer; a refused one waits for Retry', async () => {
    // Both messages end as failed, but for different reasons. The third call, the one after the
    // network returns, falls to the default answer, so the total of three is two first tries and
    // one resend.
    textMock.mockResolvedValueOnce(noReply).mockResolvedValueOnce(refused);
    const outbox = await opened();
    const unanswered = write(outbox, 'No answer');
    await settle();
    const refusedItem = write(outbox, 'Refused');
    await settle();

    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await settle();

    expect(stateOf(outbox, unanswered.clientId)).toBe('sent');
    expect(stateOf(outbox, refusedItem.clientId)).toBe('failed');
    expect(textMock).toHaveBeenCalledTimes(3);
  });

  it('sends the messages of a conversation in the order they were written, one at a time', async () => {
    const first = deferred<Reply<SentMessagePayload>>();
    textMock.mockReturnValueOnce(first.promise);
    const outbox = await opened();
    const one = write(outbox, 'one');
    const two = write(outbox, 'two');
    // The second waits although the network is there: the first is still unanswered, and sending
    // both at once could store them in the wrong order.
    expect([stateOf(outbox, one.clientId), stateOf(outbox, two.clientId)]).toEqual(['sending', 'waiting']);

    first.resolve(sentReply(stored({ text: 'one', client_id: one.clientId })));
    await settle();
    expect(textMock.mock.calls.map((call) => call[2])).toEqual(['one', 'two']);
  });

  it('deletes a waiting message with its picture, and never one on its way', async () => {
    onlineManager.setOnline(false);
    const outbox = await opened();
    await outbox.setDraftPicture(draftKeys.chat(CHAT), 'file:///pick.jpg');
    const item = write(outbox, 'with a picture');
    // The picture passed from the draft to the message under the same name, with no second copy
    // made.
    expect(pictures.kept.size).toBe(1);

    expect(outbox.remove(item.clientId)).toBe(true);
    await settle();
    expect(outbox.getSnapshot().items).toEqual([]);
    expect(pictures.kept.size).toBe(0);
    expect((await keptRecord())?.items).toEqual([]);

    const reply = deferred<Reply<SentMessagePayload>>();
    textMock.mockReturnValueOnce(reply.promise);
    onlineManager.setOnline(true);
    const going = write(outbox, 'on its way');
    // A message on its way may already be stored by the service, so remove() refuses and returns
    // false.
    expect(outbox.remove(going.clientId)).toBe(false);
    // Answered so that this send ends inside the test.
    reply.resolve(sentReply(stored({ client_id: going.clientId })));
    await settle();
  });

  it('sends a picture message as the prepared copy it kept, and lets go of the copy once sent', async () => {
    pictureMock.mockImplementation(async (_token, chatId, text, _picture, clientId) => sentReply(stored({ chat_id: chatId, text, image: 'messages/a.jpg', client_id: clientId })));
    const outbox = await opened();
    await outbox.setDraftPicture(draftKeys.chat(CHAT), 'file:///pick.jpg');
    // The outbox picks the name itself, so the test reads it from the one picture that is kept.
    const [name] = [...pictures.kept.keys()];
    expect(pictures.kept.get(name)).toBe('file:///pick.jpg#prepared');

    const item = write(outbox, 'Look');
    await settle();

    // `isPrepared` goes along because the kept copy was prepared when it was picked. The last
    // argument is merely checked to be present.
    expect(pictureMock).toHaveBeenCalledWith(ANN.token, CHAT, 'Look', { uri: `kept:${name}`, isPrepared: true }, item.clientId, expect.anything());
    expect(stateOf(outbox, item.clientId)).toBe('sent');
    expect(pictures.kept.size).toBe(0);
  });
});

describe('the outbox across restarts and members', () => {
  // Two outboxes over the same storage and pictures stand for the app before and after. Opening
  // for nobody closes the first without forgetting, so its record stays for the second, which
  // sends under the client id given before the restart.
  it('keeps a waiting message and the drafts across a restart, and sends the message once from there', async () => {
    onlineManager.setOnline(false);
    const before = await opened();
    await before.setDraftPicture(draftKeys.post, 'file:///photo.jpg');
    before.setDraftText(draftKeys.post, { title: 'Picnic', text: 'At noon' });
    const item = write(before, 'Written before the restart');
    await settle();
    // The app closes.
    await before.open(undefined);

    const after = newOutbox();
    await after.open(ANN);
    expect(after.getSnapshot().items).toEqual([expect.objectContaining({ clientId: item.clientId, state: 'waiting', text: 'Written before the restart' })]);
    expect(after.draft(draftKeys.post)).toEqual({ title: 'Picnic', text: 'At noon', picture: { name: expect.any(String), uri: expect.stringMatching(/^kept:/) } });

    onlineManager.setOnline(true);
    await settle();
    expect(textMock).toHaveBeenCalledTimes(1);
    expect(textMock.mock.calls[0][3]).toBe(item.clientId);
  });

  it('sends again, under its own id, a message whose send the app did not see end', async () => {
    // A reply that never comes stands for an app closed in the middle of a send. The device then
    // holds the item as 'sending', and the next outbox has to take that as not finished.
    textMock.mockReturnValueOnce(new Promise(() => undefined));
    const before = await opened();
    const item = write(before, 'Cut off');
    await settle();
    expect((await keptRecord())?.items).toEqual([expect.objectContaining({ state: 'sending' })]);
    await before.open(undefined);

    const after = await opened();
    expect(stateOf(after, item.clientId)).toBe('sent');
    expect(textMock.mock.calls.map((call) => call[3])).toEqual([item.clientId, item.clientId]);
  });

  it('shows and sends one member\'s outbox only to that member', async () => {
    onlineManager.setOnline(false);
    const outbox = await opened(ANN);
    write(outbox, 'Ann wrote this');
    await settle();

    await outbox.open(BEN);
    // The network returns while Ben is signed in: the moment at which a message of Ann's would go
    // out if her items were still in hand.
    onlineManager.setOnline(true);
    await settle();

    expect(outbox.getSnapshot().items).toEqual([]);
    expect(textMock).not.toHaveBeenCalled();
    expect((await keptRecord(ANN.memberId))?.items).toHaveLength(1);
    // Nothing was written for Ben, so opening alone stores no record.
    expect(await keptRecord(BEN.memberId)).toBeNull();
  });

  it('forgets everything at sign-out, and a send answered afterwards writes nothing back', async () => {
    const reply = deferred<Reply<SentMessagePayload>>();
    textMock.mockReturnValueOnce(reply.promise);
    const outbox = await opened();
    await outbox.setDraftPicture(draftKeys.chat(CHAT), 'file:///pick.jpg');
    outbox.setDraftText(draftKeys.post, { text: 'a draft' });
    const item = write(outbox, 'going out as she signs out');

    // The reply is still held back here, so the send outlives the sign-out and its answer arrives
    // at an outbox that has no member.
    await outbox.forget();
    reply.resolve(sentReply(stored({ client_id: item.clientId })));
    await settle();

    expect(outbox.getSnapshot()).toEqual({ memberId: undefined, items: [], drafts: {}, preparing: {}, progress: {} });
    // Looks at the keys of the whole storage, so a draft or a record left under some other name
    // would show too.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(pictures.kept.size).toBe(0);
    // The late copy must not reach the query cache either, where it would start a conversation for
    // a member who has left.
    expect(client.getQueryData(messagesKeys.ofChat(ANN.memberId, CHAT))).toBeUndefined();
  });

  it('writes nothing to the device for a send answered after the sign-out began', async () => {
    const reply = deferred<Reply<SentMessagePayload>>();
    textMock.mockReturnValueOnce(reply.promise);
    const outbox = await opened();
    const item = write(outbox, 'answered too late');
    await settle();

    // Unlike the test above, the sign-out here goes through clearSession and the test does not
    // call forget() itself, so the late answer finds an outbox it has not closed.
    await clearSession();
    reply.resolve(sentReply(stored({ client_id: item.clientId })));
    await settle();

    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('the outbox, posts', () => {
  // The photo comes first because queuePost returns nothing for a draft without one, and the draft
  // is left as it was.
  async function writePost(outbox: Outbox, title: string) {
    await outbox.setDraftPicture(draftKeys.post, 'file:///photo.jpg');
    outbox.setDraftText(draftKeys.post, { title, text: 'At the base' });
    const item = outbox.queuePost('2024-05-01');
    if (!item) throw new Error('no post queued');
    return item;
  }

  it('sends a post with its client id and prepared photo, says so, reloads the feed, and drops it once sent', async () => {
    postMock.mockResolvedValue({ ok: true, status: 200, data: { success: true, data: { post: null }, message: 'Post added successfully' } });
    const feedLoads = jest.fn(async () => ['entry']);
    // An observed query, because an unobserved one would merely be marked stale. It loads once on
    // subscribing and once after the post, which makes the two loads expected below.
    const feed = new QueryObserver(client, { queryKey: ['feed', ANN.memberId], queryFn: feedLoads });
    const unsubscribe = feed.subscribe(() => undefined);
    const outbox = await opened();
    const item = await writePost(outbox, 'Picnic');
    await settle();

    // The await accepts the form itself or a promise of it. The image is filtered out below, and
    // the other fields are compared in order.
    const form = (await postMock.mock.calls[0][0]) as FormData & { entries(): IterableIterator<[string, FormDataEntryValue]> };
    expect([...form.entries()].filter(([name]) => name !== 'image')).toEqual([
      ['title', 'Picnic'],
      ['description', 'At the base'],
      ['date', '2024-05-01'],
      ['lat', '123'],
      ['lng', '456'],
      ['client_id', item.clientId],
    ]);
    expect(notices).toEqual([{ kind: 'postSent', message: 'Post added successfully' }]);
    // A sent post leaves the list at once, whereas a sent message stays there as 'sent'.
    expect(outbox.getSnapshot().items).toEqual([]);
    expect(outbox.draft(draftKeys.post)).toEqual({ title: '', text: '' });
    expect(feedLoads).toHaveBeenCalledTimes(2);
    unsubscribe();
  });

  it('keeps a refused post as failed with the service\'s words', async () => {
    // The service's words sit one level deeper here, under `error`, and still have to come out as
    // a plain text for the item and the notice.
    postMock.mockResolvedValue({ ok: false, status: 422, data: { success: false, message: { error: 'The image field is required.' } } });
    const outbox = await opened();
    const item = await writePost(outbox, 'Refused');
    await settle();
    expect(outbox.getSnapshot().items).toEqual([expect.objectContaining({ clientId: item.clientId, state: 'failed', reason: 'The image field is required.' })]);
    expect(notices).toEqual([{ kind: 'postNotSent', reason: 'The image field is required.', isWaiting: false }]);
  });

  it('takes nothing without a text or a photo', async () => {
    const outbox = await opened();
    outbox.setDraftText(draftKeys.post, { title: 'Only a title', text: 'and a text' });
    // Refusing must cost the member nothing: the title is still in the draft afterwards.
    expect(outbox.queuePost('2024-05-01')).toBeUndefined();
    expect(outbox.draft(draftKeys.post).title).toBe('Only a title');
  });
});

describe('the outbox, drafts and bounds', () => {
  it('keeps the last of two pictures picked for a draft, and lets go of the first', async () => {
    const outbox = await opened();
    await outbox.setDraftPicture(draftKeys.post, 'file:///one.jpg');
    await outbox.setDraftPicture(draftKeys.post, 'file:///two.jpg');
    expect([...pictures.kept.values()]).toEqual(['file:///two.jpg#prepared']);
    expect(outbox.draft(draftKeys.post).picture?.uri).toBe(`kept:${[...pictures.kept.keys()][0]}`);
  });

  it('holds a draft to the longest texts the service takes', async () => {
    const outbox = await opened();
    // Both texts have to stay longer than the limits in TEXT_LIMITS, or nothing would be cut and
    // the lengths would not match.
    outbox.setDraftText(draftKeys.post, { title: 't'.repeat(250), text: 'd'.repeat(6000) });
    expect([outbox.draft(draftKeys.post).title.length, outbox.draft(draftKeys.post).text.length]).toEqual([TEXT_LIMITS.title, TEXT_LIMITS.text]);
  });

  it(`takes no more than ${MAX_UNSENT_PICTURES} pictures waiting at once, and says so`, async () => {
    onlineManager.setOnline(false);
    const outbox = await opened();
    // Pictures in drafts count towards the limit as well, so filling it takes no queued message:
    // one draft in each of as many conversations, and then the post's picture is one too many.
    for (let index = 0; index < MAX_UNSENT_PICTURES; index += 1) {
      await outbox.setDraftPicture(draftKeys.chat(index + 1), `file:///${index}.jpg`);
    }
    await expect(outbox.setDraftPicture(draftKeys.post, 'file:///one-too-many.jpg')).rejects.toBeInstanceOf(OutboxFullError);
    // A picture in place of a draft's own still fits.
    await outbox.setDraftPicture(draftKeys.chat(1), 'file:///instead.jpg');
    // Replacing swaps one picture for another, so the number kept is still exactly the limit, and
    // the refused picture has left nothing behind.
    expect(pictures.kept.size).toBe(MAX_UNSENT_PICTURES);
  });
});
