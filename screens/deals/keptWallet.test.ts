/** @jest-environment jsdom */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { WalletEntry } from '../../api/records';
import { burgerCode, flightCode, gearCode } from './fixtures';
import { KEPT_WALLET_KEY, keepWallet, keptWallet } from './keptWallet';

// The browser's kept files, on jsdom's storage; the pictures come from `served`.
jest.mock('../../platform/keptFiles', () => jest.requireActual('../../platform/keptFiles.web'));

const served = new Map<string, string>();
const fetchMock = jest.fn(async (url: string) => {
  const body = served.get(url);
  return body === undefined
    ? ({ ok: false, status: 503 } as Response)
    : ({ ok: true, status: 200, blob: async () => new Blob([body], { type: 'image/png' }) } as Response);
});

function serve(...entries: WalletEntry[]) {
  for (const entry of entries) served.set(entry.qr_image, `code picture of ${entry.id}`);
}

function pictureOf(entry: WalletEntry | undefined): string {
  const [scheme, base64] = (entry?.qr_image ?? '').split(',');
  return scheme?.startsWith('data:') ? Buffer.from(base64 ?? '', 'base64').toString() : `remote ${entry?.qr_image}`;
}

const savedAt = new Date('2024-03-05T10:15:00Z');

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  window.localStorage.clear();
  await AsyncStorage.clear();
  served.clear();
  fetchMock.mockClear();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => jest.restoreAllMocks());

describe('kept wallet copies', () => {
  it('gives back the last load with each code drawn from its kept picture, offline', async () => {
    serve(burgerCode, flightCode);
    await keepWallet(7, [burgerCode, flightCode], savedAt);
    served.clear();

    const kept = await keptWallet(7);
    expect(kept?.savedAt).toBe(savedAt.toISOString());
    expect(kept?.entries.map((entry) => entry.title)).toEqual([burgerCode.title, flightCode.title]);
    expect(kept?.entries.map(pictureOf)).toEqual(['code picture of 31', 'code picture of 32']);
    expect(kept?.entries[0]).toMatchObject({ id: burgerCode.id, description: burgerCode.description, image: burgerCode.image });
  });

  it('keeps the other entries when one picture cannot be fetched; that one keeps its address', async () => {
    serve(gearCode);
    await keepWallet(7, [burgerCode, gearCode], savedAt);
    const kept = await keptWallet(7);
    expect(kept?.entries.map(pictureOf)).toEqual([`remote ${burgerCode.qr_image}`, 'code picture of 33']);
  });

  it('replaces the copies with a later load, drops pictures no longer listed and fetches unchanged ones once', async () => {
    serve(burgerCode, flightCode, gearCode);
    await keepWallet(7, [burgerCode, flightCode], savedAt);
    await keepWallet(7, [flightCode, gearCode], new Date('2024-03-06T08:00:00Z'));

    const kept = await keptWallet(7);
    expect(kept?.savedAt).toBe('2024-03-06T08:00:00.000Z');
    expect(kept?.entries.map((entry) => entry.id)).toEqual([flightCode.id, gearCode.id]);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([burgerCode.qr_image, flightCode.qr_image, gearCode.qr_image]);
    const keptKeys = Object.keys(window.localStorage).filter((key) => key.startsWith('korvane_kept:'));
    expect(keptKeys).toHaveLength(2);
  });

  it('fetches a code again when its picture moved to a new address', async () => {
    const moved = { ...burgerCode, qr_image: 'http://media.test/storage/app/public/qr/31-new.png' };
    serve(burgerCode, moved);
    await keepWallet(7, [burgerCode], savedAt);
    await keepWallet(7, [moved], savedAt);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(pictureOf((await keptWallet(7))?.entries[0])).toBe('code picture of 31');
  });

  it('keeps the listing of the save started last when two overlap', async () => {
    serve(burgerCode, gearCode);
    await Promise.all([keepWallet(7, [burgerCode], savedAt), keepWallet(7, [gearCode], savedAt)]);
    expect((await keptWallet(7))?.entries.map((entry) => entry.id)).toEqual([gearCode.id]);
  });

  it.each([
    { case: 'nothing was kept', stored: null, member: 7 },
    { case: 'the copies are another member\'s', stored: 'other member', member: 8 },
    { case: 'the stored text is not JSON', stored: '{not json', member: 7 },
    { case: 'the stored listing has the wrong shape', stored: '{"ownerId":7,"entries":"none"}', member: 7 },
  ])('gives no copies when $case', async ({ stored, member }) => {
    if (stored === 'other member') {
      serve(burgerCode);
      await keepWallet(7, [burgerCode], savedAt);
    } else if (stored !== null) {
      await AsyncStorage.setItem(KEPT_WALLET_KEY, stored);
    }
    expect(await keptWallet(member)).toBeUndefined();
  });

  it('leaves nothing behind once the device storage is cleared, as sign-out does', async () => {
    serve(burgerCode);
    await keepWallet(7, [burgerCode], savedAt);
    await AsyncStorage.clear();
    expect(await keptWallet(7)).toBeUndefined();
  });
});
