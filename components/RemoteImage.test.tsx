import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { settings } from '../app/settings';
import { RemoteImage } from './RemoteImage';

describe('RemoteImage', () => {
  it('shows the spinner on the grey ground until the picture has loaded', () => {
    render(<RemoteImage testID="pic" path="posts/1.jpg" style={{ width: 100, height: 80 }} />);
    expect(screen.getByTestId('pic').props.source).toEqual({ uri: `${settings.mediaBaseUrl}posts/1.jpg` });
    expect(screen.getByTestId('pic-loading')).toBeTruthy();
    fireEvent(screen.getByTestId('pic'), 'loadEnd');
    expect(screen.queryByTestId('pic-loading')).toBeNull();
  });

  it('stops the spinner when the picture fails to load', () => {
    render(<RemoteImage testID="pic" path="missing.jpg" style={{ width: 100, height: 80 }} />);
    fireEvent(screen.getByTestId('pic'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.queryByTestId('pic-loading')).toBeNull();
  });

  it.each([undefined, null, ''])('fetches nothing for the path %p', (path) => {
    render(<RemoteImage testID="pic" path={path} style={{ width: 45, height: 45 }} />);
    expect(screen.queryByTestId('pic')).toBeNull();
    expect(screen.queryByTestId('pic-loading')).toBeNull();
    expect(screen.getByTestId('pic-empty')).toHaveStyle({ backgroundColor: '#e9e9e9', width: 45 });
  });

  it('uses a given source as it stands', () => {
    render(<RemoteImage testID="pic" source={{ uri: 'file:///photo.jpg' }} style={{ width: 10, height: 10 }} />);
    expect(screen.getByTestId('pic').props.source).toEqual({ uri: 'file:///photo.jpg' });
  });
});
