import { openTopUp } from './openTopUp.web';

describe('openTopUp on the web', () => {
  const url = 'http://localhost:8000/public/topup/c0de';
  // The test runner's window has no `open`; the browser's is stood in for.
  const open = jest.fn<Window | null, [string, string]>();

  type FakeTab = { opener: Window | null; location: { href: string }; close: jest.Mock };
  const newTab = (): FakeTab => ({ opener: window, location: { href: '' }, close: jest.fn() });

  beforeEach(() => {
    open.mockReset();
    Object.defineProperty(window, 'open', { value: open, configurable: true, writable: true });
  });

  afterEach(() => {
    Reflect.deleteProperty(window, 'open');
  });

  it('opens a tab at once, with no handle back to the app, and sends it to the page when the address comes', async () => {
    const tab = newTab();
    open.mockReturnValue(tab as unknown as Window);
    let give: (address: string) => void = () => undefined;
    const address = jest.fn(() => new Promise<string>((resolve) => (give = resolve)));

    const opening = openTopUp(address);
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.href).toBe('');
    give(url);
    await opening;

    expect(tab.location.href).toBe(url);
    expect(tab.close).not.toHaveBeenCalled();
  });

  it('closes the tab again when the address cannot be had', async () => {
    const tab = newTab();
    open.mockReturnValue(tab as unknown as Window);
    await expect(openTopUp(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(tab.close).toHaveBeenCalled();
  });

  it('rejects, without asking for the address, when the browser blocks the tab', async () => {
    open.mockReturnValue(null);
    const address = jest.fn(async () => url);
    await expect(openTopUp(address)).rejects.toThrow('did not open');
    expect(address).not.toHaveBeenCalled();
  });
});
