import { shareLink } from './shareLink.web';

describe('sharing a link in the browser', () => {
  const saved = (globalThis as { navigator?: unknown }).navigator;
  const url = 'https://app.korvane.example/events/5';

  function browser(parts: { share?: jest.Mock; canShare?: jest.Mock; writeText?: jest.Mock }) {
    const navigator = { ...(parts.share ? { share: parts.share } : {}), ...(parts.canShare ? { canShare: parts.canShare } : {}), clipboard: parts.writeText ? { writeText: parts.writeText } : undefined };
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true, writable: true });
  }

  afterEach(() => {
    Object.defineProperty(globalThis, 'navigator', { value: saved, configurable: true, writable: true });
  });

  it('uses the share sheet where the browser has one', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    browser({ share, writeText });
    await expect(shareLink(url, 'Spring fair')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Spring fair', url });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies nothing when the member closes the sheet', async () => {
    const writeText = jest.fn();
    browser({ share: jest.fn().mockRejectedValue(Object.assign(new Error('closed'), { name: 'AbortError' })), writeText });
    await expect(shareLink(url, 'Spring fair')).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['has no share sheet', {}],
    ['cannot share a link', { canShare: jest.fn().mockReturnValue(false), share: jest.fn() }],
    ['fails to share', { share: jest.fn().mockRejectedValue(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) }],
  ])('copies the link when the browser %s', async (_case, parts) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    browser({ ...parts, writeText });
    await expect(shareLink(url, 'Spring fair')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(url);
  });

  it('fails when the browser can neither share nor copy', async () => {
    browser({});
    await expect(shareLink(url, 'Spring fair')).rejects.toThrow('neither share nor copy');
  });
});
