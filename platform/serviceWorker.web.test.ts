// Registration of the build's service worker, on stand-ins for the browser's globals.
type Workers = { register: jest.Mock; getRegistrations: jest.Mock };

const globals = globalThis as { navigator?: unknown; document?: unknown; window?: unknown };
const saved = { navigator: globals.navigator, document: globals.document, window: globals.window, env: process.env.NODE_ENV };

function setGlobal(name: 'navigator' | 'document' | 'window', value: unknown) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

/** A browser whose page is in `readyState`, with workers when `workers` is given. */
function browser(readyState: string, workers?: Workers): EventTarget {
  const page = new EventTarget();
  setGlobal('window', page);
  setGlobal('document', { readyState });
  setGlobal('navigator', workers ? { serviceWorker: workers } : {});
  return page;
}

function workers(): Workers {
  return { register: jest.fn(async () => ({})), getRegistrations: jest.fn(async () => []) };
}

function start(mode: typeof process.env.NODE_ENV) {
  process.env.NODE_ENV = mode;
  jest.isolateModules(() => {
    (require('./serviceWorker.web') as typeof import('./serviceWorker.web')).keepAppForOffline();
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  for (const name of ['navigator', 'document', 'window'] as const) setGlobal(name, saved[name]);
  process.env.NODE_ENV = saved.env;
  jest.restoreAllMocks();
});

describe('keeping the app for offline use', () => {
  it('registers the worker once the page has loaded, not before', () => {
    const sw = workers();
    const page = browser('loading', sw);
    start('production');
    expect(sw.register).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('load'));
    page.dispatchEvent(new Event('load'));
    expect(sw.register.mock.calls).toEqual([['/sw.js']]);
  });

  it('registers at once on a page loaded already', () => {
    const sw = workers();
    browser('complete', sw);
    start('production');
    expect(sw.register).toHaveBeenCalledTimes(1);
  });

  it('only logs a browser that refuses the worker', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const sw = workers();
    sw.register.mockRejectedValue(new Error('insecure origin'));
    browser('complete', sw);
    start('production');
    await settle();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('does nothing where the browser offers no workers', () => {
    browser('complete');
    expect(() => start('production')).not.toThrow();
  });

  it('on the dev server registers none and removes the one an earlier build left', async () => {
    const sw = workers();
    const left = { unregister: jest.fn(async () => true) };
    sw.getRegistrations.mockResolvedValue([left]);
    browser('complete', sw);
    start('development');
    await settle();
    expect(sw.register).not.toHaveBeenCalled();
    expect(left.unregister).toHaveBeenCalledTimes(1);
  });
});
