import React from 'react';
import { Alert } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Related } from './Related';
import { VerificationPopup } from './VerificationPopup';

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('VerificationPopup', () => {
  it('tells the member and offers "Approve Account" and a close glyph', () => {
    const onVerify = jest.fn();
    const onClear = jest.fn();
    render(<VerificationPopup isVisible onVerify={onVerify} onClear={onClear} />);
    expect(screen.getByText('Your account is not approved yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Approve Account' }));
    expect([onVerify.mock.calls.length, onClear.mock.calls.length]).toEqual([1, 0]);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect([onVerify.mock.calls.length, onClear.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('Related', () => {
  function renderRelated() {
    const onNext = jest.fn();
    const onClear = jest.fn();
    render(<Related isVisible onNext={onNext} onClear={onClear} />);
    return { onNext, onClear };
  }

  function choose(label: string) {
    fireEvent.press(screen.getByTestId('related-picker'));
    fireEvent.press(screen.getByRole('radio', { name: label }));
  }

  it('asks the question and goes on with "Next" when nothing is chosen', () => {
    const { onNext } = renderRelated();
    expect(screen.getByText('How are you related to this person?')).toBeTruthy();
    expect(screen.getByTestId('related-picker')).toHaveTextContent(/^Please specify/);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('offers the four relations once opened, and shows the chosen one', () => {
    renderRelated();
    expect(screen.queryByRole('radio')).toBeNull();
    fireEvent.press(screen.getByTestId('related-picker'));
    expect(screen.getAllByRole('radio').map((option) => option.props.accessibilityLabel)).toEqual([
      'Spouse',
      'Child',
      'Parent',
      'No option available',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'Parent' }));
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByTestId('related-picker')).toHaveTextContent(/^Parent/);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('warns on "No option available" and still lets "Next" go on', () => {
    const { onNext } = renderRelated();
    choose('No option available');
    expect(alertSpy).toHaveBeenCalledWith(
      'Korvane team does not give discounts with affiliates to people who are not matching the listed above categories',
      undefined,
      undefined,
    );
    choose('No option available');
    expect(alertSpy).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('closes through its close glyph without going on', () => {
    const { onNext, onClear } = renderRelated();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect([onClear.mock.calls.length, onNext.mock.calls.length]).toEqual([1, 0]);
  });
});
