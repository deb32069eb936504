import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ListRefresh } from './ListRefresh.web';

function renderRefresh(refreshing: boolean, onRefresh = jest.fn()) {
  const drawList = jest.fn(() => <Text>the list</Text>);
  render(
    <ListRefresh testID="feed-refresh" refreshing={refreshing} onRefresh={onRefresh}>
      {drawList}
    </ListRefresh>,
  );
  return { onRefresh, drawList };
}

describe('ListRefresh in the browser', () => {
  it('offers a visible "Refresh" button beside the list, which refreshes it', () => {
    const { onRefresh, drawList } = renderRefresh(false);
    expect(screen.getByText('the list')).toBeTruthy();
    // A list's own refresh control does nothing in a browser; the list gets none.
    expect(drawList).toHaveBeenCalledWith(undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('takes no second refresh while one is showing', () => {
    const { onRefresh } = renderRefresh(true);
    const button = screen.getByRole('button', { name: 'Refresh' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
