import { watchAppFocus, watchNetwork } from './deviceState.web';

describe('the device state in the browser', () => {
  const globals = globalThis as { window?: unknown; navigator?: unknown; document?: unknown };
  const saved = { window: globals.window, navigator: globals.navigator, document: globals.document };
  let isOnLine = true;
  let visibility = 'visible';
  let windowEvents: EventTarget;
  let documentEvents: EventTarget;

  beforeEach(() => {
    windowEvents = new EventTarget();
    documentEvents = new EventTarget();
    Object.defineProperty(globalThis, 'window', { value: windowEvents, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'navigator', { value: { get onLine() { return isOnLine; } }, configurable: true, writable: true });
    Object.defineProperty(documentEvents, 'visibilityState', { get: () => visibility });
    Object.defineProperty(globalThis, 'document', { value: documentEvents, configurable: true, writable: true });
  });

  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  });

  it('tells the network state at once and on each change, until unwatched', () => {
    isOnLine = false;
    const setOnline = jest.fn();
    const unwatch = watchNetwork(setOnline);
    expect(setOnline).toHaveBeenLastCalledWith(false);

    isOnLine = true;
    windowEvents.dispatchEvent(new Event('online'));
    expect(setOnline).toHaveBeenLastCalledWith(true);
    isOnLine = false;
    windowEvents.dispatchEvent(new Event('offline'));
    expect(setOnline).toHaveBeenLastCalledWith(false);

    unwatch();
    windowEvents.dispatchEvent(new Event('online'));
    expect(setOnline).toHaveBeenCalledTimes(3);
  });

  it('tells when the page is hidden and shown again', () => {
    const setFocused = jest.fn();
    const unwatch = watchAppFocus(setFocused);
    visibility = 'hidden';
    documentEvents.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    documentEvents.dispatchEvent(new Event('visibilitychange'));
    expect(setFocused.mock.calls).toEqual([[false], [true]]);
    unwatch();
  });
});
