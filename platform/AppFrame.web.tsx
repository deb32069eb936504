import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import type { ScaledSize } from 'react-native';
import { palette } from '../components/palette';
import { PHONE_WIDTH } from './AppFrame.types';
import type { AppFrameProps } from './AppFrame.types';

export type { AppFrameProps } from './AppFrame.types';

/** The window as the app's screens see it: never wider than the phone-width column. */
export function columnWindow(window: ScaledSize): ScaledSize {
  return window.width <= PHONE_WIDTH ? window : { ...window, width: PHONE_WIDTH };
}

type DimensionsSet = { window: ScaledSize; screen: ScaledSize };
type ChangeHandler = (dimensions: DimensionsSet) => void;
// The browser form of Dimensions, which (unlike the phone typings) still has removeEventListener.
type BrowserDimensions = {
  get: (dimension: 'window' | 'screen') => ScaledSize;
  addEventListener: (type: 'change', handler: ChangeHandler) => { remove: () => void };
  removeEventListener: (type: 'change', handler: ChangeHandler) => void;
};

let lastWindow: ScaledSize | undefined;
let lastColumn: ScaledSize | undefined;

// The same object for the same window, so that readers comparing sizes see no change.
function cachedColumn(window: ScaledSize): ScaledSize {
  if (window !== lastWindow) {
    lastWindow = window;
    lastColumn = columnWindow(window);
  }
  return lastColumn ?? window;
}

/**
 * Screens size themselves from the window (a sign-in page is one window wide, a card 87% of it).
 * In a wide browser window the app's window is the column, so the window size they read is the
 * column's. Installed once, when the web app loads this module.
 */
export function installColumnWindow(dimensions: BrowserDimensions = Dimensions as unknown as BrowserDimensions): void {
  const get = dimensions.get.bind(dimensions);
  const addEventListener = dimensions.addEventListener.bind(dimensions);
  const removeEventListener = dimensions.removeEventListener?.bind(dimensions);
  const wrapped = new WeakMap<ChangeHandler, ChangeHandler>();

  dimensions.get = (dimension) => (dimension === 'window' ? cachedColumn(get(dimension)) : get(dimension));
  dimensions.addEventListener = (type, handler) => {
    const inColumn: ChangeHandler = (set) => handler({ ...set, window: cachedColumn(set.window) });
    wrapped.set(handler, inColumn);
    return addEventListener(type, inColumn);
  };
  dimensions.removeEventListener = (type, handler) => removeEventListener?.(type, wrapped.get(handler) ?? handler);
}

installColumnWindow();

/** In a window wider than a phone the app is a centred column of phone width, tab bar included. */
export function AppFrame({ children }: AppFrameProps) {
  return (
    <View style={styles.page}>
      <View testID="app-column" style={styles.column}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: palette.grey },
  column: { flex: 1, width: '100%', maxWidth: PHONE_WIDTH, overflow: 'hidden', backgroundColor: palette.primary },
});
