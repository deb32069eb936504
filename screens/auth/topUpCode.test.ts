import type { Reply, TopUpCodePayload } from '../../api/records';
import { topUpCodeFrom } from './topUpCode';
import type { TopUpCodeOutcome } from './topUpCode';

const CODE = 'a'.repeat(64);

describe('topUpCodeFrom', () => {
  it.each<[string, Reply<TopUpCodePayload>, TopUpCodeOutcome]>([
    ['a code', { ok: true, status: 200, data: { success: true, data: { code: CODE, expires_at: 'x' }, message: '' } }, { code: CODE }],
    ['a refusal with a text', { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } }, { refusal: 'Invalid Token' }],
    ['a refusal with an error object', { ok: false, status: 422, data: { success: false, message: { error: 'Not now' } } }, { refusal: 'Not now' }],
    ['no answer', { ok: false }, { refusal: undefined }],
    ['success false with status 200', { ok: true, status: 200, data: { success: false, message: '' } }, { refusal: undefined }],
    ['a code that is not text', { ok: true, status: 200, data: { success: true, data: { code: 12 as unknown as string } } }, { refusal: undefined }],
    ['a code that would change the address', { ok: true, status: 200, data: { success: true, data: { code: '../../evil?x=1&aaaaaaaaaaaa' } } }, { refusal: undefined }],
    ['no data', { ok: true, status: 200, data: { success: true } }, { refusal: undefined }],
  ])('reads %s', (_label, reply, expected) => {
    expect(topUpCodeFrom(reply)).toEqual(expected);
  });
});
