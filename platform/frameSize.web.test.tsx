import { Text, View } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { FrameSizeProvider, useFrameSize } from './frameSize.web';

type Report = (entries: { contentRect: { width: number; height: number } }[]) => void;

/** A stand-in for the browser's ResizeObserver: the test delivers its reports. */
class FakeResizeObserver {
  static reports: Report[] = [];
  static observed = 0;
  constructor(report: Report) {
    FakeResizeObserver.reports.push(report);
  }
  observe() {
    FakeResizeObserver.observed += 1;
  }
  disconnect() {
    FakeResizeObserver.observed -= 1;
  }
}

let layout: ((event: { nativeEvent: { layout: { width: number; height: number } } }) => void) | undefined;

function Width() {
  const width = useFrameSize((frame) => frame.width);
  return <Text testID="width">{width}</Text>;
}

function renderFrame() {
  return render(
    <FrameSizeProvider
      initialFrame={{ width: 1280, height: 800 }}
      render={({ onLayout }) => {
        layout = onLayout;
        return (
          <View>
            <Width />
          </View>
        );
      }}
    />,
    // The test renderer has no elements: the listener's element is a plain object to observe.
    { createNodeMock: () => ({}) },
  );
}

describe("the navigators' frame in the browser", () => {
  beforeEach(() => {
    FakeResizeObserver.reports = [];
    FakeResizeObserver.observed = 0;
    (globalThis as unknown as { ResizeObserver: unknown }).ResizeObserver = FakeResizeObserver;
  });
  afterEach(() => {
    delete (globalThis as unknown as { ResizeObserver?: unknown }).ResizeObserver;
  });

  it("starts at the window's size and takes the frame's own from the observer's first report, without measuring it itself", () => {
    renderFrame();
    expect(screen.getByTestId('width')).toHaveTextContent('1280');
    expect(FakeResizeObserver.observed).toBe(1);

    act(() => FakeResizeObserver.reports[0]([{ contentRect: { width: 430, height: 800 } }]));
    expect(screen.getByTestId('width')).toHaveTextContent('430');
  });

  it('follows the layout the frame reports, and stops observing when it goes', () => {
    const { unmount } = renderFrame();
    act(() => layout?.({ nativeEvent: { layout: { width: 390, height: 700 } } }));
    expect(screen.getByTestId('width')).toHaveTextContent('390');

    unmount();
    expect(FakeResizeObserver.observed).toBe(0);
  });

  it('is an error outside a frame provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Width />)).toThrow('useFrameSize must be used within a FrameSizeProvider');
    jest.restoreAllMocks();
  });
});
