import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Modal from 'react-native-modal';

export type FullScreenDialogProps = {
  isVisible: boolean;
  /** The system back action. */
  onBackButtonPress: () => void;
  children: ReactNode;
};

/** A page over the whole screen: it shows at once and leaves with a one-second zoom out to the left. */
export function FullScreenDialog({ isVisible, onBackButtonPress, children }: FullScreenDialogProps) {
  return (
    <Modal
      isVisible={isVisible}
      style={styles.modal}
      animationIn="fadeIn"
      animationInTiming={1}
      animationOut="zoomOutLeft"
      animationOutTiming={1000}
      backdropOpacity={0}
      onBackButtonPress={onBackButtonPress}
    >
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: 0 },
});
