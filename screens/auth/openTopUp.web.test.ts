import { openTopUp } from './openTopUp.web';

describe('openTopUp on the web', () => {
  const url = 'http://localhost:8000/public/topup/tok-1';
  // The test runner's window has no `open`; the browser's is stood in for.
  const open = jest.fn<Window | null, [string, string]>();

  beforeEach(() => {
    open.mockReset();
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
  });

  afterEach(() => {
    Reflect.deleteProperty(window, 'open');
  });

  it('opens the page in a new tab that has no handle back to the app', async () => {
    const tab = { opener: window } as unknown as Window;
    open.mockReturnValue(tab);

    await openTopUp(url);

    expect(open).toHaveBeenCalledWith(url, '_blank');
    expect(tab.opener).toBeNull();
  });

  it('rejects when the browser blocks the tab', async () => {
    open.mockReturnValue(null);
    await expect(openTopUp(url)).rejects.toThrow('did not open');
  });
});
