import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CheckBox } from './CheckBox';

function Harness() {
  const [isChecked, setChecked] = useState(false);
  return <CheckBox testID="terms" isChecked={isChecked} onToggle={setChecked} label="Agree to terms?" />;
}

describe('CheckBox', () => {
  it.each(['terms-box', 'terms-label'])('toggles on and off by pressing %s', (testID) => {
    render(<Harness />);
    const box = () => screen.getByTestId('terms-box');
    expect(box()).not.toBeChecked();
    fireEvent.press(screen.getByTestId(testID));
    expect(box()).toBeChecked();
    fireEvent.press(screen.getByTestId(testID));
    expect(box()).not.toBeChecked();
  });

  it('shows its label, which names the box', () => {
    render(<Harness />);
    expect(screen.getByText('Agree to terms?')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Agree to terms?' })).toBe(screen.getByTestId('terms-box'));
  });

  it('draws a different picture while set', () => {
    const { rerender } = render(<CheckBox testID="c" isChecked={false} onToggle={jest.fn()} />);
    const empty = screen.UNSAFE_getByType(require('react-native').Image).props.source;
    rerender(<CheckBox testID="c" isChecked onToggle={jest.fn()} />);
    const checked = screen.UNSAFE_getByType(require('react-native').Image).props.source;
    expect(checked).not.toEqual(empty);
  });
});
