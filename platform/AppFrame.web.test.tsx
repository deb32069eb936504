import { Dimensions } from 'react-native';
import type { ScaledSize } from 'react-native';
import { columnWindow } from './AppFrame.web';

const sized = (width: number, height = 900): ScaledSize => ({ width, height, scale: 2, fontScale: 1 });

describe('columnWindow', () => {
  it.each<[string, number, number]>([
    ['keeps a phone-width window', 390, 390],
    ['keeps a window exactly as wide as the column', 430, 430],
    ['narrows a desktop window to the column', 1440, 430],
    ['narrows a window just wider than the column', 431, 430],
  ])('%s', (_name, width, expected) => {
    expect(columnWindow(sized(width))).toEqual({ ...sized(width), width: expected });
  });
});

describe('the window that screens read on the web', () => {
  const setWindow = (window: ScaledSize) => Dimensions.set({ window, screen: window });

  afterEach(() => setWindow(sized(750, 1334)));

  it('is the column in a wide window, with its height and density', () => {
    setWindow(sized(1440));
    expect(Dimensions.get('window')).toEqual({ width: 430, height: 900, scale: 2, fontScale: 1 });
    expect(Dimensions.get('screen').width).toBe(1440);
  });

  it('reaches change listeners as the column, until they unsubscribe', () => {
    const seen: number[] = [];
    const subscription = Dimensions.addEventListener('change', ({ window }) => seen.push(window.width));

    setWindow(sized(1200));
    setWindow(sized(400));
    subscription.remove();
    setWindow(sized(1000));

    expect(seen).toEqual([430, 400]);
  });
});
