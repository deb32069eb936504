import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { shareLink } from '../platform/shareLink';
import { LINK_COPIED, LINK_NOT_SHARED, ShareLinkButton } from './ShareLinkButton';
import * as toast from './toast';

jest.mock('../platform/shareLink', () => ({ shareLink: jest.fn() }));

const shareMock = jest.mocked(shareLink);
let toastSpy: jest.SpyInstance;

beforeEach(() => {
  shareMock.mockReset();
  toastSpy = jest.spyOn(toast, 'showToast').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function tap() {
  return act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share link' })));
}

describe('ShareLinkButton', () => {
  it('shares the link it is given, with its title', async () => {
    shareMock.mockResolvedValue('shared');
    render(<ShareLinkButton url="https://go.korvane.example/events/5" title="Spring fair" />);
    await tap();
    expect(shareMock).toHaveBeenCalledWith('https://go.korvane.example/events/5', 'Spring fair');
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('says so when the link was copied instead', async () => {
    shareMock.mockResolvedValue('copied');
    render(<ShareLinkButton url="https://go.korvane.example/deals/14" title="Half price" />);
    await tap();
    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: LINK_COPIED }));
  });

  it('tells of a failure and takes the next tap', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    shareMock.mockRejectedValueOnce(new Error('no clipboard')).mockResolvedValue('shared');
    render(<ShareLinkButton url="https://go.korvane.example/deals/14" title="Half price" />);
    await tap();
    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: LINK_NOT_SHARED }));
    await tap();
    expect(shareMock).toHaveBeenCalledTimes(2);
  });

  it('opens one sheet at a time', async () => {
    let finish: (outcome: 'shared') => void = () => undefined;
    shareMock.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    render(<ShareLinkButton url="https://go.korvane.example/events/5" title="Spring fair" />);
    await tap();
    expect(screen.getByRole('button', { name: 'Share link' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Share link' }));
    expect(shareMock).toHaveBeenCalledTimes(1);
    await act(async () => finish('shared'));
    expect(screen.getByRole('button', { name: 'Share link' })).toBeEnabled();
  });
});
