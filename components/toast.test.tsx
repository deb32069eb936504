import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { showToast } from './toast';
import { ToastHost } from './ToastHost';

describe('showToast', () => {
  afterEach(() => jest.restoreAllMocks());

  it('shows both lines in the host, found by their testIDs', () => {
    render(<ToastHost />);
    act(() => showToast({ type: 'error', text1: 'Error', text2: 'Please select map locations.' }));
    expect(screen.getByTestId('toast-error')).toBeTruthy();
    expect(screen.getByTestId('toast-text1')).toHaveTextContent('Error');
    expect(screen.getByTestId('toast-text2')).toHaveTextContent('Please select map locations.');
  });

  it('leaves out a missing second line', () => {
    render(<ToastHost />);
    act(() => showToast({ type: 'success', text1: 'Map locations are required' }));
    expect(screen.getByTestId('toast-success')).toBeTruthy();
    expect(screen.queryByTestId('toast-text2')).toBeNull();
  });

  it.each([
    [{}, { position: 'bottom', visibilityTime: 2000, bottomOffset: 50 }],
    [{ position: 'top' as const }, { position: 'top', visibilityTime: 2000 }],
    [{ visibilityTime: 2500 }, { position: 'bottom', visibilityTime: 2500, bottomOffset: 50 }],
  ])('places and times the toast for %p', (options, expected) => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    showToast({ type: 'success', text1: 'Success', ...options });
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: 'Success', ...expected }));
  });
});
