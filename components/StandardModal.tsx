import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Modal from 'react-native-modal';
import type { StandardModalProps } from './StandardModal.types';

export type { StandardModalProps } from './StandardModal.types';

/** A dialog that fades in rising and fades out sinking; callers may override any of it. */
export function StandardModal({ children, ...props }: StandardModalProps) {
  const { onBackdropPress, backdropColor = 'black' } = props;
  // The library's own backdrop is a touchable a screen reader finds without a name; this one is
  // the dialog's "Close" when a tap outside closes it, and nothing to a screen reader otherwise.
  const backdrop = onBackdropPress ? (
    <Pressable
      style={[styles.fill, { backgroundColor: backdropColor }]}
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={() => onBackdropPress()}
    />
  ) : (
    <View style={[styles.fill, { backgroundColor: backdropColor }]} />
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
