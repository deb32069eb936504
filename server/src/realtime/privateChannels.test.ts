/*
 * Checks signing, verifying and reading of private channel auth against one known signature. The
 * same key, secret and expected text serve the signing test and a table of verifications, where
 * each refused row departs from the accepted one in a single field. The last test covers taking
 * the auth out of a subscribe frame.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isValidChannelAuth, readAuth, signChannel } from './privateChannels';

// The example of Pusher's own documentation of private channel authorisation.
const KEY = '278d425bdf160c739803';
const SECRET = '7ad3773142a6692b25b8';
const DOCUMENTED = '278d425bdf160c739803:58df8b0c36d6982b82c3ecf6b4662e34fe8c25bba48f5369f135bf843651c3a4';

describe('private channel signatures', () => {
  it('signs as Pusher documents it', () => {
    assert.equal(signChannel(KEY, SECRET, '1234.1234', 'private-foobar'), DOCUMENTED);
  });

  // The replaced key is also 20 characters long, so that row gets as far as the byte comparison.
  // The truncated and empty rows stop at the length check, which has to come first because
  // timingSafeEqual throws on buffers of unequal length.
  const cases: { label: string; socketId: string; channel: string; auth: string | null; expected: boolean }[] = [
    { label: 'the signature of that socket and channel', socketId: '1234.1234', channel: 'private-foobar', auth: DOCUMENTED, expected: true },
    { label: 'another socket', socketId: '1234.1235', channel: 'private-foobar', auth: DOCUMENTED, expected: false },
    { label: 'another channel', socketId: '1234.1234', channel: 'private-foobaz', auth: DOCUMENTED, expected: false },
    { label: 'another key in front', socketId: '1234.1234', channel: 'private-foobar', auth: DOCUMENTED.replace(KEY, 'a1b2c3d4e5f6a7b8c9d0'), expected: false },
    { label: 'a truncated signature', socketId: '1234.1234', channel: 'private-foobar', auth: DOCUMENTED.slice(0, -1), expected: false },
    { label: 'no signature', socketId: '1234.1234', channel: 'private-foobar', auth: null, expected: false },
    { label: 'an empty one', socketId: '1234.1234', channel: 'private-foobar', auth: '', expected: false },
  ];
  for (const { label, socketId, channel, auth, expected } of cases) {
    it(`${expected ? 'accepts' : 'refuses'} ${label}`, () => {
      assert.equal(isValidChannelAuth(KEY, SECRET, socketId, channel, auth), expected);
    });
  }

  it('reads the auth of a subscribe frame sent as an object or as JSON text', () => {
    assert.equal(readAuth({ channel: 'private-x', auth: 'k:s' }), 'k:s');
    assert.equal(readAuth('{"channel":"private-x","auth":"k:s"}'), 'k:s');
    // An auth that is not text, like broken JSON below, reads as null, which isValidChannelAuth
    // refuses.
    assert.equal(readAuth({ channel: 'private-x', auth: 42 }), null);
    assert.equal(readAuth('{not json'), null);
  });
});
