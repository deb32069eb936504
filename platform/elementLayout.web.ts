// `onLayout` of the browser's View, Text and TextInput, put in place of react-native-web's own by
// the bundler (metro.config.js). That one measures each element in a timer of its own, walking
// `offsetParent` up from it and from its parent: once the page has changed since the last frame,
// each walk makes the browser lay out the whole page again, synchronously, and a start with many
// elements that take `onLayout` pays that many times over. Here every element the ResizeObserver
// reports is measured inside its callback, where the browser's layout is fresh and reading it
// costs nothing; the handlers then run in their timers as before, with the same figures.
import { useLayoutEffect } from 'react';
import type { RefObject } from 'react';

const HANDLER = '__reactLayoutHandler';

type Layout = { x: number; y: number; width: number; height: number; left: number; top: number };
type LayoutEvent = { nativeEvent: { layout: Layout; target?: unknown }; timeStamp: number };
type LayoutHandler = (event: LayoutEvent) => void;
type LayoutNode = HTMLElement & { [HANDLER]?: LayoutHandler };

/** The element's box as react-native-web reports it: its offset size, and its place in the window. */
export function offsetRect(start: HTMLElement): { width: number; height: number; left: number; top: number } {
  const width = start.offsetWidth;
  const height = start.offsetHeight;
  let left = start.offsetLeft;
  let top = start.offsetTop;
  let node = start.offsetParent as HTMLElement | null;
  while (node && node.nodeType === 1) {
    left += node.offsetLeft + node.clientLeft - node.scrollLeft;
    top += node.offsetTop + node.clientTop - node.scrollTop;
    node = node.offsetParent as HTMLElement | null;
  }
  return { width, height, left: left - window.scrollX, top: top - window.scrollY };
}

/** The layout of `node` against its parent, as `onLayout` gives it; undefined when either has left the page. */
export function measureLayout(node: HTMLElement): Layout | undefined {
  const parent = node.parentNode as HTMLElement | null;
  if (!node.isConnected || !parent || !parent.isConnected) return undefined;
  const own = offsetRect(node);
  const relative = offsetRect(parent);
  return { x: own.left - relative.left, y: own.top - relative.top, width: own.width, height: own.height, left: own.left, top: own.top };
}

let observer: ResizeObserver | null | undefined;

function layoutObserver(): ResizeObserver | null {
  if (observer !== undefined) return observer;
  if (typeof window === 'undefined' || typeof window.ResizeObserver === 'undefined') {
    observer = null;
    return observer;
  }
  observer = new window.ResizeObserver((entries) => {
    // All reads first: a handler may change the page, and a read after that would lay it out again.
    const measured: { node: LayoutNode; layout: Layout }[] = [];
    for (const entry of entries) {
      const node = entry.target as LayoutNode;
      if (typeof node[HANDLER] !== 'function') continue;
      const layout = measureLayout(node);
      if (layout) measured.push({ node, layout });
    }
    // As react-native-web does: each handler runs in a timer of its own after this frame, so that a
    // list's many cells make many short tasks rather than one long one.
    for (const { node, layout } of measured) {
      setTimeout(() => {
        const handler = node[HANDLER];
        if (typeof handler !== 'function') return;
        const event: LayoutEvent = { nativeEvent: { layout }, timeStamp: Date.now() };
        Object.defineProperty(event.nativeEvent, 'target', { enumerable: true, get: () => node });
        handler(event);
      }, 0);
    }
  });
  return observer;
}

export default function useElementLayout(ref: RefObject<LayoutNode | null>, onLayout?: LayoutHandler): void {
  const resizeObserver = layoutObserver();
  useLayoutEffect(() => {
    const node = ref.current;
    if (node != null) node[HANDLER] = onLayout;
  }, [ref, onLayout]);

  // Apart from the handler's own effect, so that a new handler does not observe the element again.
  useLayoutEffect(() => {
    const node = ref.current;
    if (node != null && resizeObserver != null) {
      if (typeof node[HANDLER] === 'function') resizeObserver.observe(node);
      else resizeObserver.unobserve(node);
    }
    return () => {
      if (node != null && resizeObserver != null) resizeObserver.unobserve(node);
    };
  }, [ref, resizeObserver]);
}
