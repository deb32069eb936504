import React from 'react';
import Modal from 'react-native-modal';
import type { StandardModalProps } from './StandardModal.types';

export type { StandardModalProps } from './StandardModal.types';

/** A dialog that fades in rising and fades out sinking; callers may override any of it. */
export function StandardModal({ children, ...props }: StandardModalProps) {
  return (
    <Modal
      animationIn="fadeInUp"
      animationOut="fadeOutDown"
      backdropTransitionOutTiming={0}
      hideModalContentWhileAnimating
      // A dialog on its way out takes no more taps: a double tap's second half must not land on it.
      pointerEvents={props.isVisible ? 'box-none' : 'none'}
      {...props}
    >
      {children}
    </Modal>
  );
}
