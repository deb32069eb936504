// A stack card's content in the browser, put in place of @react-navigation/stack's own by the
// bundler (metro.config.js). That one compares the page's body with the card as the card mounts,
// reading `document.body.clientHeight` in an effect that runs inside the navigation's commit, so
// the browser lays the page out again for each card on the way to the feed. Here the body is read
// in a ResizeObserver's first report, after the browser's own layout; what follows is the same:
// a card that fills the whole body lets the body scroll it (mobile browsers then hide their address
// bar), with the mobile Chrome fix of the page's height when it also takes touches.
import React, { useEffect, useState } from 'react';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

const VIEWPORT_FIX = '__react-navigation-stack-mobile-chrome-viewport-fix';

type CardContentProps = ComponentProps<typeof View> & { enabled: boolean; layout: { width: number; height: number } };

/** What the card does once the body's size is known; returns the undo of the viewport fix. */
function followBody(width: number, height: number, layout: { width: number; height: number }, setFill: (fill: boolean) => void): (() => void) | undefined {
  let unsubscribe: (() => void) | undefined;
  if (height === layout.height && navigator.maxTouchPoints > 0) {
    const style = (document.getElementById(VIEWPORT_FIX) as HTMLStyleElement | null) ?? document.createElement('style');
    style.id = VIEWPORT_FIX;
    const updateStyle = () => {
      const vh = window.innerHeight * 0.01;
      style.textContent = [`:root { --vh: ${vh}px; }`, `body { height: calc(var(--vh, 1vh) * 100); }`].join('\n');
    };
    updateStyle();
    if (!document.head.contains(style)) document.head.appendChild(style);
    window.addEventListener('resize', updateStyle);
    unsubscribe = () => window.removeEventListener('resize', updateStyle);
  } else {
    document.getElementById(VIEWPORT_FIX)?.remove();
  }
  setFill(width === layout.width && height === layout.height);
  return unsubscribe;
}

export function CardContent({ enabled, layout, style, ...rest }: CardContentProps) {
  const [fill, setFill] = useState(false);
  useEffect(() => {
    if (typeof document === 'undefined' || !document.body) return undefined;
    const body = document.body;
    let undo: (() => void) | undefined;
    let isDone = false;
    const measure = () => {
      if (isDone) return;
      isDone = true;
      undo = followBody(body.clientWidth, body.clientHeight, layout, setFill);
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return () => undo?.();
    }
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      measure();
    });
    observer.observe(body);
    return () => {
      isDone = true;
      observer.disconnect();
      undo?.();
    };
    // The layout's size is what the comparison depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layout.height, layout.width]);
  return <View {...rest} pointerEvents="box-none" style={[enabled && fill ? styles.page : styles.card, style]} />;
}

const styles = StyleSheet.create({
  page: { minHeight: '100%' },
  card: { flex: 1, overflow: 'hidden' },
});
