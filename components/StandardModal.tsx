import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Modal from 'react-native-modal';
import type { StandardModalProps } from './StandardModal.types';

export type { StandardModalProps } from './StandardModal.types';

/** A dialog that fades in rising and fades out sinking; callers may override any of it. */
export function StandardModal({ children, ...props }: StandardModalProps) {
  const { onBackdropPress, backdropColor = 'black' } = props;
  // The library's own backdrop is a touchable that a screen reader finds without a name. This one
  // takes the tap outside for a finger and stays out of a screen reader's way: the dialog's own
  // controls and the back action close it there.
  const backdrop = (
    <Pressable
      testID="dialog-backdrop"
      style={[styles.fill, { backgroundColor: backdropColor }]}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      onPress={onBackdropPress ? () => onBackdropPress() : undefined}
    />
  );
  return (
    <Modal
      animationIn="fadeInUp"
      animationOut="fadeOutDown"
      backdropTransitionOutTiming={0}
      hideModalContentWhileAnimating
      customBackdrop={backdrop}
      // A dialog on its way out takes no more taps: a double tap's second half must not land on it.
      pointerEvents={props.isVisible ? 'box-none' : 'none'}
      {...props}
    >
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
