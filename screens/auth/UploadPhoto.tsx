import React, { useState } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../components/alert';
import { DialogClose } from '../../components/DialogClose';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { pickSquarePicture } from '../../components/pickPicture';
import { StandardModal } from '../../components/StandardModal';
import type { StandardModalProps } from '../../components/StandardModal';
import { UploadProgress } from '../../components/UploadProgress';
import type { UploadProgressState } from '../../components/useUploadProgress';
import { DarkLabelButton } from '../../components/DarkLabelButton';
import { artwork } from '../../platform/artwork';

/**
 * What a host gives the dialog. Every input not named here (the visible flag among them) goes to
 * the modal dialog unchanged; no backdrop handler is set, so a tap outside does not close it.
 */
export type UploadPhotoProps = Omit<StandardModalProps, 'children'> & {
  /** The close glyph. */
  onClear: () => void;
  /** A picture was picked: its file address. */
  onUpload?: (uri: string) => void;
  /** ID form: the second button, with the picked picture. */
  onRelated?: (uri: string) => void;
  /** Uniform form: the answer to "Are you the one in military uniform?", with the picked picture. */
  onAnswer?: (isMemberInUniform: boolean, uri: string) => void;
  /** Label of the button that picks a picture. */
  text: string;
  /** Label of the button that goes on; disabled until a picture is picked. */
  text2: string;
  /** The ID form instead of the uniform form. */
  tickets?: boolean;
  /** A send is out: a spinner covers the panel and takes its touches. */
  isLoading?: boolean;
  /** How far the picture's send has come, shown under the buttons. */
  progress?: UploadProgressState | null;
};

const UNIFORM_HEADING =
  'Upload a photo of yourself in United States military uniform, or a photo of yourself with your significant other in military uniform. Significant other can include: son, daughter, spouse, father, and mother.';

const idCard = artwork(require('../../assets/images/id-card.png'));
const person = artwork(require('../../assets/images/person.png'));

// iOS spinners come only in two sizes; 'large' is the nearest to 40 points.
const SPINNER_SIZE = Platform.OS === 'ios' ? 'large' : 40;

/** Lets the member pick a picture: a photo in uniform (then the question), or an ID picture to submit. */
export function UploadPhoto({
  onClear,
  onUpload,
  onRelated,
  onAnswer,
  text,
  text2,
  tickets = false,
  isLoading = false,
  progress = null,
  ...modalProps
}: UploadPhotoProps) {
  const [picked, setPicked] = useState<string | undefined>(undefined);

  const pickImage = async () => {
    try {
      const uri = await pickSquarePicture();
      if (!uri) return;
      setPicked(uri);
      onUpload?.(uri);
    } catch (error) {
      console.warn('The photo library could not be opened:', error);
      showAlert('The photo library could not be opened.');
    }
  };

  const goOn = () => {
    if (!picked || isLoading) return;
    if (tickets) {
      onRelated?.(picked);
      return;
    }
    const uri = picked;
    showAlert('Verification', 'Are you the one in military uniform?', [
      { text: 'No', style: 'cancel', onPress: () => onAnswer?.(false, uri) },
      { text: 'Yes', onPress: () => onAnswer?.(true, uri) },
    ]);
  };

  const isNextDisabled = !picked || isLoading;

  return (
    <StandardModal {...modalProps}>
      <View testID={tickets ? 'upload-id' : 'upload-photo'} style={styles.panel}>
        <DialogClose testID="upload-close" onPress={onClear} />

        <Text accessibilityRole="header" style={tickets ? styles.idHeading : styles.uniformHeading}>
          {tickets ? 'Upload your ID' : UNIFORM_HEADING}
        </Text>

        <View style={[styles.box, !tickets && styles.uniformBox]}>
          {picked ? (
            <Image
              testID="upload-picked"
              accessible
              accessibilityRole="image"
              accessibilityLabel="The picked picture"
              source={{ uri: picked }}
              style={styles.picture}
            />
          ) : (
            <Image
              testID="upload-placeholder"
              accessible
              accessibilityRole="image"
              accessibilityLabel={tickets ? 'An ID card' : 'A person'}
              source={tickets ? idCard : person}
              style={styles.picture}
              resizeMode="contain"
            />
          )}
        </View>

        <DarkLabelButton testID="upload-select" label={text} onPress={() => void pickImage()} isDisabled={isLoading} style={styles.button} />
        <DarkLabelButton testID="upload-next" label={text2} onPress={goOn} isDisabled={isNextDisabled} style={styles.button} />

        <UploadProgress progress={progress} testID="upload-progress" />

        {isLoading ? (
          <View testID="upload-busy" style={styles.busy} pointerEvents="auto">
            <ActivityIndicator size={SPINNER_SIZE} color="red" />
          </View>
        ) : null}
      </View>
    </StandardModal>
  );
}

export default UploadPhoto;

const styles = StyleSheet.create({
  panel: {
    backgroundColor: palette.secondary,
    borderRadius: 25,
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 24,
    alignItems: 'center',
    overflow: 'hidden',
  },
  idHeading: { fontFamily: fonts.regular, fontSize: 16, textAlign: 'center', color: palette.primary, marginBottom: 16 },
  uniformHeading: { fontFamily: fonts.regular, fontSize: 14, textAlign: 'center', color: palette.primary, marginBottom: 16 },
  box: { width: 150, height: 150, borderRadius: 20, overflow: 'hidden', marginBottom: 16 },
  uniformBox: { backgroundColor: '#efefef' },
  picture: { width: 150, height: 150 },
  button: { marginTop: 12 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#9e9e9e80',
  },
});
