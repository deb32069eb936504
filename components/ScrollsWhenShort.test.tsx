import React from 'react';
import { Dimensions, Text } from 'react-native';
import type { ScaledSize } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { ScrollsWhenShort } from './ScrollsWhenShort';

function showIn(height: number, fontScale: number) {
  const window: ScaledSize = { width: 390, height, scale: 3, fontScale };
  Dimensions.set({ window, screen: window });
  render(
    <ScrollsWhenShort testID="page">
      <Text>About</Text>
    </ScrollsWhenShort>,
  );
}

const { window: usual, screen: usualScreen } = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
afterEach(() => Dimensions.set({ window: usual, screen: usualScreen }));

describe('ScrollsWhenShort', () => {
  it.each<[string, number, number, boolean]>([
    ['a phone at the usual text size', 844, 1, false],
    ['a phone with the largest text', 844, 3.1, true],
    ['a phone with text one and a half times as large', 844, 1.5, true],
    ['a browser at 200% zoom', 400, 1, true],
    ['a tall browser window', 900, 1, false],
    ['the smallest phone with text made smaller', 667, 0.85, false],
  ])('on %s (%d points high, text at %d) scrolls as a whole: %s', (_name, height, fontScale, scrolls) => {
    showIn(height, fontScale);
    expect(screen.getByText('About')).toBeTruthy();
    expect(String(screen.getByTestId('page').type)).toBe(scrolls ? 'RCTScrollView' : 'View');
  });
});
