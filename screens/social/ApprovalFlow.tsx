import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { buildVerificationForm } from '../../api/forms';
import { writeVerification } from '../../app/session';
import { selectUser, useAppDispatch, useAppSelector, verificationAction } from '../../app/store';
import { showAlert } from '../../components/alert';
import { isUnset } from '../../components/flags';
import { useUploadProgress } from '../../components/useUploadProgress';
import { Related } from '../auth/Related';
import { UploadPhoto } from '../auth/UploadPhoto';
import { VerificationPopup } from '../auth/VerificationPopup';
import { SearchPopup } from '../deals/SearchPopup';
import { FrontCamera } from './Camera';
import { useRequestVerification } from '../../state/queries/user';
import { isReplyError } from '../../state/replies';

export type ApprovalFlowProps = {
  /** The popup's rule holds (see `isApprovalPopupDue`). */
  isPopupDue: boolean;
  /** The popup was dismissed: the host turns its first-dialog flag off. */
  onDismissed: () => void;
  /**
   * Counts the times another screen asked for the flow ("Approve Account" on the Events screen);
   * each new ask starts it at the camera, as the popup's own button does, dismissed or not.
   */
  asks?: number;
};

/** Which step of the approval flow shows; the popup itself follows `isPopupDue`. */
type Stage = 'none' | 'camera' | 'upload' | 'related' | 'search';

const REQUEST_FAILED = 'An error occurred';
const CAMERA_FIRST = 'Please take a photo of yourself with the camera first.';

/**
 * The Home screen's approval flow: the popup, the camera, the uniform photo and its question, the
 * request, the relation and the search for a member who confirms.
 */
export function ApprovalFlow({ isPopupDue, onDismissed, asks = 0 }: ApprovalFlowProps) {
  const dispatch = useAppDispatch();
  const isApproved = !isUnset(useAppSelector(selectUser)?.is_approved);
  // A dialog is drawn over the whole app; this one belongs to the Home screen, so it waits while
  // another screen is in front of it (an address can open one on top of the Home screen).
  const isFocused = useIsFocused();
  const upload = useUploadProgress();
  const [stage, setStage] = useState<Stage>('none');
  const [cameraPicture, setCameraPicture] = useState<string | undefined>(undefined);
  const [pickedPicture, setPickedPicture] = useState<string | undefined>(undefined);
  // The member record (the approval state) and the notifications come fresh through its stale row.
  const request = useRequestVerification();

  // The popup is offered once per sign-in: any way out of it, or of the flow, ends that.
  const cancel = useCallback(() => {
    dispatch(verificationAction(false));
    void writeVerification(false);
    onDismissed();
  }, [dispatch, onDismissed]);

  const closeFlow = useCallback(() => {
    setStage('none');
    cancel();
  }, [cancel]);

  const startFlow = useCallback(() => {
    setStage('camera');
    cancel();
  }, [cancel]);

  const answeredAsks = useRef(asks);
  useEffect(() => {
    if (asks === answeredAsks.current) return;
    answeredAsks.current = asks;
    if (!isApproved) startFlow();
  }, [asks, isApproved, startFlow]);

  const handleTwoPhotos = (isMemberInUniform: boolean) => {
    const picked = pickedPicture;
    if (request.isPending || !picked) return;
    if (!cameraPicture) {
      // The camera closed before a picture was taken; the request needs both photos.
      showAlert(CAMERA_FIRST, undefined, [{ text: 'OK', onPress: () => setStage('camera') }]);
      return;
    }
    upload.begin();
    const isSent = request.run(
      { form: buildVerificationForm(cameraPicture, picked), upload: upload.options },
      {
        onSuccess: () => {
          upload.end();
          if (isMemberInUniform) {
            closeFlow();
            showAlert('Thank you, your request has been sent');
          } else {
            setStage('related');
          }
        },
        onError: (error) => {
          upload.end();
          if (isReplyError(error) && error.problem === 'session') return;
          // The upload dialog stays for another try.
          showAlert((isReplyError(error) ? error.serverText : undefined) ?? REQUEST_FAILED);
        },
      },
    );
    if (!isSent) upload.end();
  };

  return (
    <>
      <VerificationPopup
        isVisible={isPopupDue && isFocused}
        onClear={cancel}
        onVerify={startFlow}
      />

      <UploadPhoto
        isVisible={stage === 'upload'}
        text="Select Photo"
        text2="Next"
        isLoading={request.isPending}
        progress={upload.progress}
        onUpload={setPickedPicture}
        onAnswer={handleTwoPhotos}
        onClear={closeFlow}
      />

      <Related isVisible={stage === 'related'} onNext={() => setStage('search')} onClear={closeFlow} />

      {stage === 'search' ? <SearchPopup isVisible onClear={closeFlow} /> : null}

      {stage === 'camera' ? (
        <View testID="approval-camera" style={styles.camera}>
          <FrontCamera event={false} onCapture={setCameraPicture} onNext={() => setStage('upload')} />
        </View>
      ) : null}
    </>
  );
}

export default ApprovalFlow;

const styles = StyleSheet.create({
  camera: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2000, elevation: 2000 },
});
