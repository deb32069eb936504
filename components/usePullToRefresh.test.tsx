import { act, renderHook } from '@testing-library/react-native';
import { usePullToRefresh } from './usePullToRefresh';
import { REFRESH_WAIT_MS } from './wait';

describe('usePullToRefresh', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('holds the indicator for the wait, then clears it and starts the reload', async () => {
    const reload = jest.fn();
    const { result } = renderHook(() => usePullToRefresh(reload));

    act(() => {
      void result.current.onRefresh();
    });
    expect(result.current.refreshing).toBe(true);

    await act(async () => {
      jest.advanceTimersByTime(REFRESH_WAIT_MS - 1);
    });
    expect(reload).not.toHaveBeenCalled();
    expect(result.current.refreshing).toBe(true);

    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(result.current.refreshing).toBe(false);
  });

  it('does not reload after the screen went away', async () => {
    const reload = jest.fn();
    const { result, unmount } = renderHook(() => usePullToRefresh(reload));
    act(() => {
      void result.current.onRefresh();
    });
    unmount();
    await act(async () => {
      jest.advanceTimersByTime(REFRESH_WAIT_MS);
    });
    expect(reload).not.toHaveBeenCalled();
  });
});
