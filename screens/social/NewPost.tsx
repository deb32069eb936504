import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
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
import { useIsMutating } from '@tanstack/react-query';
import { showAlert } from '../../components/alert';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { pickSquarePicture } from '../../components/pickPicture';
import { StandardModal } from '../../components/StandardModal';
import { useMountedRef } from '../../components/useMountedRef';
import { artwork } from '../../platform/artwork';
import { draftKeys, OutboxFullError, TEXT_LIMITS } from '../../state/outbox';
import { useDraft, useOutbox } from '../../state/useOutbox';
import { FrontCamera } from './Camera';
import { localDay } from '../../components/localDay';
import { hiddenFromReaders } from '../../components/hiddenFromReaders';

export type NewPostProps = {
  isVisible: boolean;
  /** The host hides the dialog. */
  toggleModal: () => void;
  /** The host shows the dialog again. */
  toggleModal1: () => void;
  /** The post has gone into the outbox, which sends it. */
  onSend?: () => void;
};

const photoFileIcon = artwork(require('../../assets/images/photo-file.png'));

/**
 * The new-post dialog: a title, a text and one photo from the camera or the library. What is
 * written is the member's draft, kept until it is posted; a posted one goes to the outbox, which
 * sends it and keeps it (on the Home screen) until it has gone.
 */
export function NewPost({ isVisible, toggleModal, toggleModal1, onSend }: NewPostProps) {
  const outbox = useOutbox();
  const draft = useDraft(draftKeys.post);
  const isPostGoing = useIsMutating({ mutationKey: ['addPost'] }) > 0;
  const [isCameraShown, setCameraShown] = useState(false);
  // Posted from this showing of the dialog: a second tap of a double tap finds the draft empty.
  const [isPosted, setPosted] = useState(false);
  const isPostedRef = useRef(false);
  const isMounted = useMountedRef();

  useEffect(() => {
    if (!isVisible) return;
    isPostedRef.current = false;
    setPosted(false);
  }, [isVisible]);

  const openCamera = () => {
    toggleModal();
    setCameraShown(true);
  };

  const closeCamera = () => {
    setCameraShown(false);
    toggleModal1();
  };

  const choosePhoto = (uri: string) => {
    outbox.setDraftPicture(draftKeys.post, uri).catch((error: unknown) => {
      console.warn('The photo could not be made ready to post:', error);
      if (isMounted.current) showAlert(error instanceof OutboxFullError ? error.message : 'The photo could not be used. Try another one.');
    });
  };

  const pickImage = async () => {
    try {
      const uri = await pickSquarePicture();
      if (uri) choosePhoto(uri);
    } catch (error) {
      console.warn('The photo library could not be opened:', error);
    }
  };

  const createTwoButtonAlert = () =>
    showAlert('Choose', '', [
      { text: 'Take a Photo', style: 'cancel', onPress: openCamera },
      { text: 'Upload', onPress: () => void pickImage() },
    ]);

  const handlepost = () => {
    if (isPostedRef.current || draft.isPreparing) return;
    if (draft.text === '') {
      showAlert('Please enter description');
      return;
    }
    if (!draft.picture) {
      showAlert('Please upload photo');
      return;
    }
    try {
      if (!outbox.queuePost(localDay())) return;
    } catch (error) {
      showAlert(error instanceof OutboxFullError ? error.message : 'The post could not be kept for sending.');
      return;
    }
    isPostedRef.current = true;
    setPosted(true);
    toggleModal();
    onSend?.();
  };

  const isPostDisabled = isPosted || isPostGoing || draft.isPreparing;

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
                  maxLength={TEXT_LIMITS.title}
                  value={draft.title}
                  onChangeText={(title) => outbox.setDraftText(draftKeys.post, { title })}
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
                  maxLength={TEXT_LIMITS.text}
                  value={draft.text}
                  onChangeText={(text) => outbox.setDraftText(draftKeys.post, { text })}
                />
                <View style={styles.bottomRow}>
                  <Pressable testID="newpost-photo" accessibilityRole="button" accessibilityLabel="Photo" onPress={createTwoButtonAlert}>
                    {draft.isPreparing ? (
                      <ActivityIndicator testID="newpost-photo-preparing" style={styles.thumbnail} color={palette.secondary} accessibilityLabel="Preparing picture…" />
                    ) : draft.picture ? (
                      <Image testID="newpost-thumbnail" source={{ uri: draft.picture.uri }} style={styles.thumbnail} {...hiddenFromReaders} />
                    ) : (
                      <Image testID="newpost-photo-icon" source={photoFileIcon} style={styles.photoIcon} resizeMode="contain" {...hiddenFromReaders} />
                    )}
                  </Pressable>
                  <Pressable
                    testID="newpost-post"
                    accessibilityRole="button"
                    disabled={isPostDisabled}
                    accessibilityState={{ disabled: isPostDisabled, busy: isPostGoing }}
                    onPress={handlepost}
                    style={[styles.post, isPostDisabled && styles.postSending]}
                  >
                    <Text style={styles.postText}>POST</Text>
                  </Pressable>
                </View>
              </View>
            </TouchableWithoutFeedback>
          </ScrollView>
        </KeyboardAvoidingView>
      </StandardModal>

      {isCameraShown ? (
        <View style={styles.camera}>
          <FrontCamera event={false} onCapture={choosePhoto} onNext={closeCamera} />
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
  camera: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2000, elevation: 2000 },
});
