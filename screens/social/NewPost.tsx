import React, { useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import AntDesign from '@expo/vector-icons/AntDesign';
import { addpost } from '../../api/directCalls';
import { buildPostForm } from '../../api/forms';
import { showAlert } from '../../components/alert';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { pickSquarePicture } from '../../components/pickPicture';
import { StandardModal } from '../../components/StandardModal';
import { showToast } from '../../components/toast';
import { UploadProgress } from '../../components/UploadProgress';
import { useSingleFlight } from '../../components/useSingleFlight';
import { useUploadProgress } from '../../components/useUploadProgress';
import { artwork } from '../../platform/artwork';
import { FrontCamera } from './FrontCamera';
import { localDay } from '../../components/localDay';
import { replyErrorText, replyMessageText } from '../../components/replyText';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';

export type NewPostProps = {
  isVisible: boolean;
  /** The host hides the dialog. */
  toggleModal: () => void;
  /** The host shows the dialog again. */
  toggleModal1: () => void;
  /** Sending has started. */
  onSend: () => void;
  /** The reply has arrived, whatever it says. */
  onPress: () => void;
};

const POST_TOAST_MS = 2500;

const photoFileIcon = artwork(require('../../assets/images/photo-file.png'));

/** The new-post dialog: a title, a text and one photo from the camera or the library. */
export function NewPost({ isVisible, toggleModal, toggleModal1, onSend, onPress }: NewPostProps) {
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<string | undefined>(undefined);
  const [isCameraShown, setCameraShown] = useState(false);
  const upload = useUploadProgress();

  const openCamera = () => {
    toggleModal();
    setCameraShown(true);
  };

  const closeCamera = () => {
    setCameraShown(false);
    toggleModal1();
  };

  const pickImage = async () => {
    try {
      const uri = await pickSquarePicture();
      if (uri) setPhoto(uri);
    } catch (error) {
      console.warn('The photo library could not be opened:', error);
    }
  };

  const createTwoButtonAlert = () =>
    showAlert('Choose', '', [
      { text: 'Take a Photo', style: 'cancel', onPress: openCamera },
      { text: 'Upload', onPress: () => void pickImage() },
    ]);

  const handlepost = async () => {
    if (description === '') {
      showAlert('Please enter description');
      return;
    }
    if (!photo) {
      showAlert('Please upload photo');
      return;
    }
    const form = buildPostForm(title, description, photo, localDay());
    toggleModal();
    onSend();
    setTitle('');
    setDescription('');
    upload.begin();
    const reply = await addpost(form, upload.options);
    upload.end();
    onPress();
    if (reply.status === 200) {
      showToast({ type: 'success', text1: replyMessageText(reply), visibilityTime: POST_TOAST_MS });
    } else {
      const error = replyErrorText(reply);
      if (error !== undefined) showToast({ type: 'error', text1: error, visibilityTime: POST_TOAST_MS });
    }
    setPhoto(undefined);
  };
  // A second tap of a double tap would find the texts already cleared.
  const posting = useSingleFlight(handlepost);

  return (
    <>
      <StandardModal
        isVisible={isVisible}
        animationIn="zoomIn"
        animationOut="zoomOut"
        backdropColor="grey"
        backdropOpacity={0.8}
        backdropTransitionOutTiming={300}
        hideModalContentWhileAnimating={false}
        onBackdropPress={toggleModal}
        onBackButtonPress={toggleModal}
        accessibilityLabel="Create new post"
      >
        <KeyboardAvoidingView
          style={styles.shrink}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          keyboardVerticalOffset={Platform.OS === 'ios' ? 64 : 0}
        >
          {/* As tall as the dialog, and scrolling only when the window is shorter (a zoomed browser). */}
          <ScrollView style={styles.shrink} bounces={false} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
            <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
              <View testID="newpost-dialog" style={styles.panel}>
                <View style={styles.topRow}>
                  <Text style={styles.heading}>CREATE NEW POST</Text>
                  <Pressable testID="newpost-close" accessibilityRole="button" accessibilityLabel="Close" onPress={toggleModal} hitSlop={8}>
                    <AntDesign name="close" size={24} color={palette.secondary} />
                  </Pressable>
                </View>
                <TextInput
                  testID="newpost-title"
                  accessibilityLabel="Title"
                  style={styles.title}
                  placeholder="Title"
                  placeholderTextColor={palette.greyText}
                  autoCorrect={false}
                  value={title}
                  onChangeText={setTitle}
                />
                <TextInput
                  testID="newpost-description"
                  accessibilityLabel="Description"
                  style={styles.description}
                  placeholder="Express yourself..."
                  placeholderTextColor={palette.greyText}
                  autoCorrect={false}
                  autoCapitalize="none"
                  multiline
                  numberOfLines={8}
                  textAlignVertical="top"
                  value={description}
                  onChangeText={setDescription}
                />
                <View style={styles.bottomRow}>
                  <Pressable testID="newpost-photo" accessibilityRole="button" accessibilityLabel="Photo" onPress={createTwoButtonAlert}>
                    {photo ? (
                      <Image testID="newpost-thumbnail" source={{ uri: photo }} style={styles.thumbnail} {...hiddenFromReaders} />
                    ) : (
                      <Image testID="newpost-photo-icon" source={photoFileIcon} style={styles.photoIcon} resizeMode="contain" {...hiddenFromReaders} />
                    )}
                  </Pressable>
                  <Pressable
                    testID="newpost-post"
                    accessibilityRole="button"
                    disabled={posting.isRunning}
                    accessibilityState={{ disabled: posting.isRunning, busy: posting.isRunning }}
                    onPress={() => posting.run()}
                    style={[styles.post, posting.isRunning && styles.postSending]}
                  >
                    <Text style={styles.postText}>POST</Text>
                  </Pressable>
                </View>
              </View>
            </TouchableWithoutFeedback>
          </ScrollView>
        </KeyboardAvoidingView>
      </StandardModal>

      {upload.progress ? (
        <View style={styles.progress} pointerEvents="none">
          <UploadProgress progress={upload.progress} testID="newpost-progress" />
        </View>
      ) : null}

      {isCameraShown ? (
        <View style={styles.camera}>
          <FrontCamera event={false} onCapture={setPhoto} onNext={closeCamera} />
        </View>
      ) : null}
    </>
  );
}

export default NewPost;

const styles = StyleSheet.create({
  shrink: { flexGrow: 0, flexShrink: 1 },
  panel: { backgroundColor: palette.primary, borderRadius: 25, padding: 20 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: palette.secondary },
  title: {
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 14,
    marginBottom: 12,
  },
  description: {
    borderWidth: 1,
    borderColor: palette.greyBorder,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 150,
    fontFamily: fonts.regular,
    fontSize: 14,
  },
  bottomRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 16 },
  thumbnail: { width: 50, height: 50, borderRadius: 6 },
  photoIcon: { width: 40, height: 40 },
  post: { backgroundColor: palette.secondary, borderRadius: 14, paddingHorizontal: 28, paddingVertical: 12 },
  postSending: { opacity: 0.5 },
  postText: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.primary },
  progress: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 24,
    paddingHorizontal: 16,
    borderRadius: 14,
    backgroundColor: palette.primary,
    borderWidth: 1,
    borderColor: palette.borderColor,
    zIndex: 1500,
    elevation: 1500,
  },
  camera: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2000, elevation: 2000 },
});
