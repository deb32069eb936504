import React from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { DialogClose } from '../../components/DialogClose';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { StandardModal } from '../../components/StandardModal';
import type { StandardModalProps } from '../../components/StandardModal';
import { DarkLabelButton } from '../../components/DarkLabelButton';

/** Every input besides the two handlers goes to the modal dialog unchanged. */
export type VerificationPopupProps = Omit<StandardModalProps, 'children'> & {
  /** "Approve Account". */
  onVerify: () => void;
  /** The close glyph. */
  onClear: () => void;
};

/** Tells an unapproved member so and offers the way to approval. */
export function VerificationPopup({ onVerify, onClear, ...modalProps }: VerificationPopupProps) {
  const { height } = useWindowDimensions();
  return (
    <StandardModal {...modalProps}>
      <View testID="verification-popup" style={[styles.panel, { minHeight: height * 0.4 }]}>
        <DialogClose testID="verification-popup-close" onPress={onClear} />
        <View style={styles.body}>
          <Text style={styles.text}>Your account is not approved yet.</Text>
          <DarkLabelButton testID="verification-popup-approve" label="Approve Account" onPress={onVerify} />
        </View>
      </View>
    </StandardModal>
  );
}

export default VerificationPopup;

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.secondary, borderRadius: 25, padding: 16 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  text: { fontFamily: fonts.regular, fontSize: 24, color: palette.primary, textAlign: 'center' },
});
