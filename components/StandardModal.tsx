import React from 'react';
import type { ReactNode } from 'react';
import Modal from 'react-native-modal';
import type { ModalProps } from 'react-native-modal';

export type StandardModalProps = Partial<Omit<ModalProps, 'children' | 'isVisible'>> & {
  isVisible: boolean;
  children: ReactNode;
};

/** A dialog that fades in rising and fades out sinking; callers may override any of it. */
export function StandardModal({ children, ...props }: StandardModalProps) {
  return (
    <Modal
      animationIn="fadeInUp"
      animationOut="fadeOutDown"
      backdropTransitionOutTiming={0}
      hideModalContentWhileAnimating
      {...props}
    >
      {children}
    </Modal>
  );
}
