import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showAlert } from './alert.web';
import { AlertHost } from './AlertHost.web';
import { currentAlert, resetAlerts } from './alertQueue';

describe('AlertHost on the web', () => {
  afterEach(() => act(() => resetAlerts()));

  it('shows nothing until an alert is raised', () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows the title, the message and the buttons, and runs the pressed button after closing', () => {
    const shownWhilePressed: (string | undefined)[] = [];
    const onRequest = jest.fn(() => shownWhilePressed.push(currentAlert()?.title));
    const onNo = jest.fn();
    render(<AlertHost />);
    act(() =>
      showAlert('Verification', 'You must be approved for buddy pickup', [
        { text: 'No', style: 'cancel', onPress: onNo },
        { text: 'Request approval', onPress: onRequest },
      ]),
    );

    expect(screen.getByTestId('alert-title')).toHaveTextContent('Verification');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('You must be approved for buddy pickup');
    expect(screen.getByTestId('alert-button-No')).toBeTruthy();

    fireEvent.press(screen.getByTestId('alert-button-Request approval'));
    expect(onRequest).toHaveBeenCalledTimes(1);
    expect(onNo).not.toHaveBeenCalled();
    expect(shownWhilePressed).toEqual([undefined]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows an alert raised by a button handler', () => {
    render(<AlertHost />);
    act(() => showAlert('Delete?', undefined, [{ text: 'Yes', onPress: () => showAlert('Post deleted') }]));
    fireEvent.press(screen.getByTestId('alert-button-Yes'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Post deleted');
  });

  it('shows a single-text alert as its title with an OK button that closes it', () => {
    render(<AlertHost />);
    act(() => showAlert('Post deleted'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Post deleted');
    expect(screen.queryByTestId('alert-message')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('queues alerts and shows them one after the other', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('First');
      showAlert('Second', 'later');
    });
    expect(screen.getByTestId('alert-title')).toHaveTextContent('First');
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Second');
    expect(screen.getByTestId('alert-message')).toHaveTextContent('later');
    fireEvent.press(screen.getByTestId('alert-button-OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('shows an alert raised before the host was mounted', () => {
    showAlert('Early');
    render(<AlertHost />);
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Early');
  });
});
