// Steps the deal screen tests share.
import { act, screen } from '@testing-library/react-native';

/** Lets the replies already given arrive, for a screen that went out of sight and loads all the same. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const onFakeTimers = () => 'clock' in setTimeout;

/** Pulls the list `testID` to refresh and lets the 2000 ms wait pass, on fake timers at least for the wait. */
export async function pullToRefresh(testID: string, whileRefreshing?: () => void): Promise<void> {
  const wasFake = onFakeTimers();
  if (!wasFake) jest.useFakeTimers();
  act(() => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });
  whileRefreshing?.();
  await act(async () => {
    jest.advanceTimersByTime(2000);
  });
  // The list's own batched rendering runs on the timers too; let it finish before real time resumes.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  if (!wasFake) jest.useRealTimers();
}
