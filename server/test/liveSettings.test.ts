import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEVELOPMENT_REALTIME_SECRET, loadSettings, SettingsError } from '../src/config';

describe('settings of the live channel and pushes', () => {
  it('pushes through the Expo push service by default, with the development realtime secret', () => {
    const s = loadSettings({});
    assert.deepEqual(s.push, { serviceUrl: 'https://exp.host', accessToken: null, receiptDelayMs: 900_000 });
    assert.equal(s.realtimeAppSecret, DEVELOPMENT_REALTIME_SECRET);
  });

  it('reads another push service, its access token, the receipt delay, "off" and the realtime secret', () => {
    const s = loadSettings({ PUSH_SERVICE_URL: 'http://127.0.0.1:4010/push/', PUSH_ACCESS_TOKEN: 'expo-token', PUSH_RECEIPT_DELAY_SECONDS: '5', REALTIME_APP_SECRET: 'a'.repeat(20) });
    assert.deepEqual(s.push, { serviceUrl: 'http://127.0.0.1:4010/push', accessToken: 'expo-token', receiptDelayMs: 5000 });
    assert.equal(s.realtimeAppSecret, 'a'.repeat(20));
    assert.equal(loadSettings({ PUSH_SERVICE_URL: 'off' }).push.serviceUrl, null);
  });

  const bad: [string, Record<string, string>, RegExp][] = [
    ['a short realtime secret', { REALTIME_APP_SECRET: 'short' }, /REALTIME_APP_SECRET must be at least 20/],
    ['a push service that is not http', { PUSH_SERVICE_URL: 'ftp://push.example' }, /PUSH_SERVICE_URL/],
    ['a push service with a query', { PUSH_SERVICE_URL: 'https://push.example/?k=1' }, /PUSH_SERVICE_URL/],
    ['a receipt delay of nothing', { PUSH_RECEIPT_DELAY_SECONDS: '0' }, /PUSH_RECEIPT_DELAY_SECONDS/],
  ];
  for (const [label, env, pattern] of bad) {
    it(`refuses ${label} with a message naming the setting`, () => {
      assert.throws(() => loadSettings(env), (err: unknown) => err instanceof SettingsError && pattern.test(err.message));
    });
  }
});
