/** @jest-environment jsdom */
import { keep, keepOnly, keptAddress } from './keptFiles.web';

const served = new Map<string, string>();
const fetchMock = jest.fn(async (url: string) => {
  const body = served.get(url);
  return body === undefined
    ? ({ ok: false, status: 404 } as Response)
    : ({ ok: true, status: 200, blob: async () => new Blob([body], { type: 'image/png' }) } as Response);
});

function decoded(address: string | undefined): string {
  const [, base64] = (address ?? '').split(',');
  return Buffer.from(base64 ?? '', 'base64').toString();
}

beforeEach(() => {
  window.localStorage.clear();
  served.clear();
  fetchMock.mockClear();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
});

describe('kept files in the browser', () => {
  it('keeps a fetched picture as a data address that outlives the network', async () => {
    served.set('http://media.test/qr/1.png', 'png bytes one');
    const address = await keep('http://media.test/qr/1.png', 'code-1.png');
    expect(address.startsWith('data:image/png;base64,')).toBe(true);
    expect(decoded(address)).toBe('png bytes one');

    served.clear();
    expect(await keptAddress('code-1.png')).toBe(address);
    expect(await keep('http://media.test/qr/1.png', 'code-1.png')).toBe(address);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('rejects when the picture cannot be fetched, and keeps nothing', async () => {
    await expect(keep('http://media.test/qr/missing.png', 'code-2.png')).rejects.toThrow('404');
    expect(await keptAddress('code-2.png')).toBeUndefined();
  });

  it('removes every kept file not listed, and leaves the page\'s other storage alone', async () => {
    served.set('http://media.test/a.png', 'a');
    served.set('http://media.test/b.png', 'b');
    await keep('http://media.test/a.png', 'a.png');
    await keep('http://media.test/b.png', 'b.png');
    window.localStorage.setItem('korvane_token', '{"id":1}');

    await keepOnly(['b.png']);
    expect(await keptAddress('a.png')).toBeUndefined();
    expect(decoded(await keptAddress('b.png'))).toBe('b');
    expect(window.localStorage.getItem('korvane_token')).toBe('{"id":1}');
  });
});
