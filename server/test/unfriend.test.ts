import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { befriend, call, form, friendsWithChat, list, startServer } from './helpers';
import type { Member, TestServer } from './helpers';
import { channelAuthorizer } from '../src/realtimeGlue';

let server: TestServer;
let alice: Member;
let bob: Member;
let chatId: number;

before(async () => {
  server = await startServer();
  ({ alice, bob, chatId } = await friendsWithChat(server));
  await call(server, 'POST', `/messages/send/${chatId}`, { token: alice.token, form: form({ text: 'before' }) });
});
after(async () => server.close());

describe('a chat after an unfriend', () => {
  it('lets neither member send nor listen live, and keeps the history readable by both', async () => {
    const authorize = channelAuthorizer(server.db);
    assert.equal(await authorize(`messages_${chatId}_${bob.token}`), true);
    const removed = await call(server, 'GET', `friends/delete/${alice.id}`, { token: bob.token });
    assert.equal(removed.body.success, true);

    for (const m of [alice, bob]) {
      const sent = await call(server, 'POST', `/messages/send/${chatId}`, { token: m.token, form: form({ text: 'after' }) });
      assert.equal(sent.status, 403);
      assert.equal(sent.body.message, 'You can only chat with your friends');
      assert.equal(await authorize(`messages_${chatId}_${m.token}`), false);
      const history = await call(server, 'GET', `/messages/list/${chatId}`, { token: m.token });
      assert.deepEqual(list(history.body.data.messages).map((msg) => msg.text), ['before']);
    }
    const stored = await server.db.selectFrom('messages').select('text').where('chat_id', '=', chatId).execute();
    assert.deepEqual(stored, [{ text: 'before' }]);
  });

  it('opens the chat again once they are friends again', async () => {
    await befriend(server, bob, alice);
    const sent = await call(server, 'POST', `/messages/send/${chatId}`, { token: bob.token, form: form({ text: 'again' }) });
    assert.equal(sent.body.success, true);
    assert.equal(await channelAuthorizer(server.db)(`messages_${chatId}_${alice.token}`), true);
  });
});
