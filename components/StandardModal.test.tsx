import React from 'react';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StandardModal } from './StandardModal';
import type { StandardModalProps } from './StandardModal';
import { StandardModal as WebStandardModal } from './StandardModal.web';

function renderDialog(Modal: ComponentType<StandardModalProps>, props: Partial<StandardModalProps> = {}) {
  const onPress = jest.fn();
  const view = (isVisible: boolean) => (
    <Modal isVisible={isVisible} {...props}>
      <Pressable testID="dialog-button" accessibilityRole="button" onPress={onPress}>
        <Text>Confirm</Text>
      </Pressable>
    </Modal>
  );
  const result = render(view(true));
  return { ...result, onPress, hide: () => result.rerender(view(false)) };
}

describe.each<[string, ComponentType<StandardModalProps>]>([
  ['phone', StandardModal],
  ['web', WebStandardModal],
])('StandardModal (%s)', (_form, Modal) => {
  it('takes taps while shown', () => {
    const { onPress } = renderDialog(Modal);
    fireEvent.press(screen.getByTestId('dialog-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes no taps once it is on its way out', () => {
    const { onPress, hide } = renderDialog(Modal);
    hide();
    // Still drawn while it animates out, but a tap there is the second half of a double tap.
    fireEvent.press(screen.getByTestId('dialog-button'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('StandardModal on a phone', () => {
  it('closes by a tap outside the dialog, which a screen reader does not stop at', () => {
    const onBackdropPress = jest.fn();
    renderDialog(StandardModal, { onBackdropPress });
    const backdrop = screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });
    fireEvent.press(backdrop);
    expect(onBackdropPress).toHaveBeenCalledTimes(1);
    expect(backdrop).toHaveProp('accessible', false);
    expect(screen.getAllByRole('button').map((button) => button.props.testID)).toEqual(['dialog-button']);
  });
});

describe('StandardModal on the web', () => {
  it('goes after its exit animation and then reports it', () => {
    jest.useFakeTimers();
    try {
      const onModalHide = jest.fn();
      const { hide } = renderDialog(WebStandardModal, { onModalHide, animationOutTiming: 200 });
      act(() => jest.advanceTimersByTime(500));
      hide();
      act(() => jest.advanceTimersByTime(100));
      expect(screen.getByTestId('dialog-button')).toBeTruthy();
      expect(onModalHide).not.toHaveBeenCalled();

      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('dialog-button')).toBeNull();
      expect(onModalHide).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('is not drawn before it is first shown', () => {
    render(
      <WebStandardModal isVisible={false}>
        <Text>Never</Text>
      </WebStandardModal>,
    );
    expect(screen.queryByText('Never')).toBeNull();
  });
});
