/** @jest-environment jsdom */
import type { WalletEntry } from '../../api/records';
import { burgerCode, flightCode, gearCode } from './fixtures';
import { codeAddress, forgetCodes, keepCodes, keptFileName } from './keptWallet';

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

/** What a code is drawn from: the kept picture's content, or the remote address. */
async function shownCode(entry: WalletEntry): Promise<string> {
  const address = await codeAddress(entry);
  const [scheme, base64] = address.split(',');
  return scheme?.startsWith('data:') ? Buffer.from(base64 ?? '', 'base64').toString() : `remote ${address}`;
}

function keptNames(): string[] {
  return Object.keys(window.localStorage).filter((key) => key.startsWith('korvane_kept:'));
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  window.localStorage.clear();
  served.clear();
  fetchMock.mockClear();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => jest.restoreAllMocks());

describe('kept code pictures', () => {
  it('draws each kept code from its file once the server is gone', async () => {
    serve(burgerCode, flightCode);
    await keepCodes([burgerCode, flightCode]);
    served.clear();

    expect(await shownCode(burgerCode)).toBe('code picture of 31');
    expect(await shownCode(flightCode)).toBe('code picture of 32');
  });

  it('keeps the other codes when one cannot be fetched; that one is drawn from its address', async () => {
    serve(gearCode);
    await keepCodes([burgerCode, gearCode]);
    expect(await shownCode(burgerCode)).toBe(`remote ${burgerCode.qr_image}`);
    expect(await shownCode(gearCode)).toBe('code picture of 33');
  });

  it('drops the codes of entries no longer listed and fetches unchanged ones once', async () => {
    serve(burgerCode, flightCode, gearCode);
    await keepCodes([burgerCode, flightCode]);
    await keepCodes([flightCode, gearCode]);

    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([burgerCode.qr_image, flightCode.qr_image, gearCode.qr_image]);
    expect(keptNames()).toHaveLength(2);
    expect(await shownCode(burgerCode)).toBe(`remote ${burgerCode.qr_image}`);

    await keepCodes([]);
    expect(keptNames()).toHaveLength(0);
  });

  it('fetches a code again when its picture moved to a new address', async () => {
    const moved = { ...burgerCode, qr_image: 'http://media.test/storage/app/public/qr/31-new.png' };
    served.set(burgerCode.qr_image, 'old code');
    served.set(moved.qr_image, 'new code');
    await keepCodes([burgerCode]);
    await keepCodes([moved]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(await shownCode(moved)).toBe('new code');
    expect(keptNames()).toHaveLength(1);
  });

  it('keeps the files of the save started last when two overlap', async () => {
    serve(burgerCode, gearCode);
    await Promise.all([keepCodes([burgerCode]), keepCodes([gearCode])]);
    expect(keptNames()).toEqual([`korvane_kept:${keptFileName(gearCode)}`]);
  });

  it('skips an entry without a code picture', async () => {
    const bare = { ...gearCode, qr_image: undefined } as unknown as WalletEntry;
    serve(burgerCode);
    await keepCodes([bare, burgerCode]);
    expect(keptFileName(bare)).toBeUndefined();
    expect(await codeAddress(bare)).toBeUndefined();
    expect(await shownCode(burgerCode)).toBe('code picture of 31');
  });

  it('sign-out erases every kept code, one whose save was on its way included', async () => {
    serve(burgerCode, flightCode, gearCode);
    await keepCodes([burgerCode]);
    const saving = keepCodes([flightCode, gearCode]);
    await forgetCodes();
    await saving;

    expect(keptNames()).toEqual([]);
    expect(await shownCode(flightCode)).toBe(`remote ${flightCode.qr_image}`);
  });
});
