import Feather from '@expo/vector-icons/Feather';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from '../components/fonts';
import { palette } from '../components/palette';
import type { ListRefreshProps } from './ListRefresh.types';

export type { ListRefreshProps } from './ListRefresh.types';

/** How far a touch must pull the list down from its top to refresh it. */
export const PULL_DISTANCE_PX = 70;

function scrolledAncestor(from: EventTarget | null, root: HTMLElement): HTMLElement | undefined {
  for (let node = from instanceof HTMLElement ? from : null; node && node !== root.parentElement; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') return node;
  }
  return undefined;
}

/** Watches touches on `root`: a pull down from the top of its list by `PULL_DISTANCE_PX` calls `onPull` on release. */
function usePullDown(root: React.RefObject<View | null>, onPull: () => void, setPulling: (isPulling: boolean) => void) {
  const latest = useRef(onPull);
  latest.current = onPull;
  useEffect(() => {
    const element = root.current as unknown as HTMLElement | null;
    // Outside a browser (a test renderer) there is no element to watch.
    if (typeof element?.addEventListener !== 'function') return;
    let startY: number | undefined;
    let isArmed = false;
    const start = (event: TouchEvent) => {
      const scrolled = scrolledAncestor(event.target, element);
      startY = !scrolled || scrolled.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
      isArmed = false;
    };
    const move = (event: TouchEvent) => {
      if (startY === undefined) return;
      const pulled = (event.touches[0]?.clientY ?? startY) - startY;
      if (pulled >= PULL_DISTANCE_PX !== isArmed) {
        isArmed = pulled >= PULL_DISTANCE_PX;
        setPulling(isArmed);
      }
    };
    const end = () => {
      if (isArmed) latest.current();
      startY = undefined;
      isArmed = false;
      setPulling(false);
    };
    element.addEventListener('touchstart', start, { passive: true });
    element.addEventListener('touchmove', move, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('touchstart', start);
      element.removeEventListener('touchmove', move);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, [root, setPulling]);
}

/**
 * Pull to refresh in the browser, where a list's own refresh control does nothing: a visible
 * "Refresh" button (reached by Tab, pressed with Enter or Space), and on touch screens a pull
 * down from the top of the list.
 */
export function ListRefresh({ refreshing, onRefresh, testID, children }: ListRefreshProps) {
  const area = useRef<View>(null);
  const [isPulling, setPulling] = useState(false);
  usePullDown(area, onRefresh, setPulling);
  const hint = refreshing ? 'Refreshing' : isPulling ? 'Release to refresh' : 'Refresh';
  return (
    <View ref={area} style={styles.area}>
      <View style={styles.bar}>
        <Pressable
          testID={`${testID}-button`}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          accessibilityState={{ disabled: refreshing, busy: refreshing }}
          aria-disabled={refreshing}
          disabled={refreshing}
          onPress={onRefresh}
          style={styles.button}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={palette.secondary} accessibilityLabel="Refreshing" />
          ) : (
            <Feather name="refresh-cw" size={14} color={palette.secondary} />
          )}
          <Text style={styles.label}>{hint}</Text>
        </Pressable>
      </View>
      {children(undefined)}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: palette.secondary,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.secondary },
});
