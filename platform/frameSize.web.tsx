// The navigators' frame size in the browser, put in place of @react-navigation/elements' own
// module by the bundler (metro.config.js). Each navigator holds a frame provider, and that module
// reads the frame's size with getBoundingClientRect as it mounts: inside React's commit, with the
// page just changed, each read makes the browser lay out the whole page at once, four times on the
// way to the feed. Here the size comes from the ResizeObserver's first report, which the browser
// delivers after its own layout and before the frame is painted; until then the window's size
// stands in, as it does in the original before its read. The rest is the same interface: a frame
// context (shared by name with the other navigation packages), `useFrameSize(selector, throttle)`
// and `FrameSizeProvider({ initialFrame, render })`.
import * as React from 'react';
import type { ReactNode, Ref } from 'react';
import useLatestCallback from 'use-latest-callback';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

type Frame = { width: number; height: number };
type Listener = () => void;
type FrameContextValue = { getCurrent: () => Frame; subscribe: (listener: Listener) => () => void; subscribeThrottled: (listener: Listener) => () => void };

// The navigation packages find their contexts by name in this registry, so that every copy of them shares one.
const REGISTRY = '__react_navigation__elements_contexts';
const registry = ((globalThis as Record<string, unknown>)[REGISTRY] ??= new Map()) as Map<string, React.Context<unknown>>;
const FrameContext = (registry.get('FrameContext') ??
  (() => {
    const context = React.createContext<FrameContextValue | undefined>(undefined);
    context.displayName = 'FrameContext';
    registry.set('FrameContext', context as React.Context<unknown>);
    return context;
  })()) as React.Context<FrameContextValue | undefined>;

const THROTTLE_MS = 100;

export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const context = React.useContext(FrameContext);
  if (context == null) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  const subscribe = throttle ? context.subscribeThrottled : context.subscribe;
  const value = useSyncExternalStoreWithSelector(subscribe, context.getCurrent, context.getCurrent, selector);
  const frame = context.getCurrent();
  const [, forceUpdate] = React.useReducer((n: number) => n + 1, 0);
  const subscription = React.useRef<(() => void) | null>(null);
  const hasSubscribed = React.useRef(false);
  // The store's own subscription starts in a passive effect; a frame that changed before it would
  // be missed until the next change, so the first layout effect checks and listens meanwhile.
  React.useLayoutEffect(() => {
    if (hasSubscribed.current) return undefined;
    const check = () => {
      const next = context.getCurrent();
      if (next !== frame && !Object.is(selector(next), value)) forceUpdate();
    };
    const unsubscribe = subscribe(check);
    subscription.current = unsubscribe;
    check();
    return unsubscribe;
    // Only the first drawing needs the check.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  React.useEffect(() => {
    subscription.current?.();
    subscription.current = null;
    hasSubscribed.current = true;
    return () => {
      hasSubscribed.current = false;
    };
  }, []);
  return value;
}

type FrameSizeProviderProps = {
  initialFrame: Frame;
  render: (props: { ref: Ref<unknown>; onLayout: (event: { nativeEvent: { layout: Frame } }) => void }) => ReactNode;
};

export function FrameSizeProvider({ initialFrame, render }: FrameSizeProviderProps) {
  const frameRef = React.useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const listeners = React.useRef(new Set<Listener>());
  const getCurrent = useLatestCallback(() => frameRef.current);
  const subscribe = useLatestCallback((listener: Listener) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  });
  // The first change at once, the last of a burst at the end of the wait.
  const subscribeThrottled = useLatestCallback((listener: Listener) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let isPending = false;
    let isWaiting = false;
    const throttled = () => {
      clearTimeout(timer);
      isPending = true;
      if (isWaiting) {
        timer = setTimeout(() => {
          if (isPending) {
            isPending = false;
            listener();
          }
        }, THROTTLE_MS);
        return;
      }
      isWaiting = true;
      setTimeout(() => {
        isWaiting = false;
      }, THROTTLE_MS);
      isPending = false;
      listener();
    };
    const unsubscribe = subscribe(throttled);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  });
  const context = React.useMemo(() => ({ getCurrent, subscribe, subscribeThrottled }), [getCurrent, subscribe, subscribeThrottled]);
  const onChange = useLatestCallback((frame: Frame) => {
    if (frameRef.current.width === frame.width && frameRef.current.height === frame.height) return;
    frameRef.current = { width: frame.width, height: frame.height };
    listeners.current.forEach((listener) => listener());
  });
  const viewRef = React.useRef<unknown>(null);
  const onLayout = (event: { nativeEvent: { layout: Frame } }) => onChange(event.nativeEvent.layout);
  return (
    <FrameContext.Provider value={context}>
      <FrameSizeListener onChange={onChange} />
      {render({ ref: viewRef, onLayout })}
    </FrameContext.Provider>
  );
}

// `onLayout` does not fire when the window is resized in a browser: the frame follows an observer.
function FrameSizeListener({ onChange }: { onChange: (frame: Frame) => void }) {
  const element = React.useRef<HTMLDivElement>(null);
  React.useLayoutEffect(() => {
    const node = element.current;
    if (node == null || typeof ResizeObserver === 'undefined') return undefined;
    // The first report comes after the browser's layout of this frame, with no read of ours forcing one.
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={element} style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0, pointerEvents: 'none', visibility: 'hidden' }} />;
}
