import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CardContent } from './cardContent.web';

type Report = () => void;

/** The browser's ResizeObserver as the test drives it: reports come when the test says. */
class FakeResizeObserver {
  static reports: Report[] = [];
  static watching = 0;
  constructor(report: Report) {
    FakeResizeObserver.reports.push(report);
  }
  observe() {
    FakeResizeObserver.watching += 1;
  }
  disconnect() {
    FakeResizeObserver.watching = Math.max(0, FakeResizeObserver.watching - 1);
  }
}

const body = { clientWidth: 430, clientHeight: 900 };
const removed: string[] = [];
const saved = { document: (globalThis as Record<string, unknown>).document, ResizeObserver: (globalThis as Record<string, unknown>).ResizeObserver };

beforeEach(() => {
  FakeResizeObserver.reports = [];
  FakeResizeObserver.watching = 0;
  removed.length = 0;
  body.clientWidth = 430;
  body.clientHeight = 900;
  Object.assign(globalThis, {
    ResizeObserver: FakeResizeObserver,
    // A desktop browser: no touches, so no viewport fix; the page only says whether one is there.
    document: { body, getElementById: () => ({ remove: () => removed.push('fix') }) },
  });
});
afterEach(() => Object.assign(globalThis, saved));

const minHeight = () => StyleSheet.flatten(screen.getByTestId('card').props.style).minHeight;

describe("a stack card's content in the browser", () => {
  it('reads the body only in the observer\'s report, and lets the body scroll a card that fills it', () => {
    render(<CardContent testID="card" enabled layout={{ width: 430, height: 900 }} />);
    expect(minHeight()).toBeUndefined();

    act(() => FakeResizeObserver.reports[0]());

    expect(minHeight()).toBe('100%');
    expect(FakeResizeObserver.watching).toBe(0);
    expect(removed).toEqual(['fix']);
  });

  it.each([
    ['a card smaller than the body', { width: 430, height: 700 }, true],
    ['a card that may not overflow', { width: 430, height: 900 }, false],
  ])('keeps %s in its own frame', (_case, layout, enabled) => {
    render(<CardContent testID="card" enabled={enabled} layout={layout} />);
    act(() => FakeResizeObserver.reports[0]());
    expect(minHeight()).toBeUndefined();
  });

  it('stops watching the body when the card goes before the report', () => {
    const { unmount } = render(<CardContent testID="card" enabled layout={{ width: 430, height: 900 }} />);
    expect(FakeResizeObserver.watching).toBe(1);
    unmount();
    expect(FakeResizeObserver.watching).toBe(0);
  });
});
