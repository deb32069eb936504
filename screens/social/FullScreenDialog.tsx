import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { StandardModal } from '../../components/StandardModal';

export type FullScreenDialogProps = {
  isVisible: boolean;
  /** The system back action. */
  onBackButtonPress: () => void;
  /** What a screen reader announces as the dialog opens; without it, the dialog's first text. */
  accessibilityLabel?: string;
  children: ReactNode;
};

/** A page over the whole screen: it shows at once and leaves with a one-second zoom out to the left. */
export function FullScreenDialog({ isVisible, onBackButtonPress, accessibilityLabel, children }: FullScreenDialogProps) {
  return (
    <StandardModal
      isVisible={isVisible}
      style={styles.modal}
      animationIn="fadeIn"
      animationInTiming={1}
      animationOut="zoomOutLeft"
      animationOutTiming={1000}
      // The page itself is what leaves: it stays drawn while it zooms out.
      hideModalContentWhileAnimating={false}
      backdropOpacity={0}
      onBackButtonPress={onBackButtonPress}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </StandardModal>
  );
}

const styles = StyleSheet.create({
  modal: { margin: 0 },
});
