/*
 * Draws an in-app camera that asks for access when it mounts, takes pictures on demand and hands
 * their file addresses to its host. The permission state picks what is drawn: an empty screen
 * while the question is open, a notice after a refusal, or the live preview. In the live view the
 * shutter captures through the camera ref, and a successful shot goes two ways, into local state
 * for the thumbnail and Next arrow and out through onCapture. The component never hides itself,
 * since Close and Next both just call onNext.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Feather from '@expo/vector-icons/Feather';
import { MaterialCommunityIcons } from '../../platform/MaterialCommunityIcons';
import { CameraView, useCameraPermissions } from 'expo-camera';
import type { CameraType } from 'expo-camera';
import { fonts } from '../../components/fonts';
import { palette } from '../../components/palette';
import { retryCapture } from './retryCapture';

export type FrontCameraProps = {
  /** Receives the file address of each picture taken. */
  onCapture: (uri: string) => void;
  /** Both controls that leave the camera call it; the host decides what follows. */
  onNext: () => void;
  /** Layout flag; every host passes false. */
  event?: boolean;
  // Hosts pass these as well; the camera is shown whenever its host draws it.
  isVisible?: boolean;
  onBackdropPress?: () => void;
  onclose?: () => void;
  onClear?: () => void;
};

/**
 * Pending is kept apart from refused so the "No access" notice does not flash up while the
 * system's question is still open.
 */
type PermissionState = 'pending' | 'granted' | 'refused';

/** The in-app camera: a square preview, front camera first, a shutter and a flip control. */
export function FrontCamera({ onCapture, onNext }: FrontCameraProps) {
  // The hook's own permission value is left out. What moves the screen on is the answer to the
  // request made in the effect below, copied into local state.
  const [, requestPermission] = useCameraPermissions();
  const [permission, setPermission] = useState<PermissionState>('pending');
  const [facing, setFacing] = useState<CameraType>('front');
  // Address of the latest picture, undefined until a capture succeeds. The thumbnail and the Next
  // arrow both depend on it, and a later shot replaces it.
  const [picture, setPicture] = useState<string | undefined>(undefined);
  const camera = useRef<CameraView>(null);
  const { width } = useWindowDimensions();

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it false, so an answer that arrives
    // after unmounting sets no state.
    let isCurrent = true;
    requestPermission()
      .then((answer) => {
        if (isCurrent) setPermission(answer.granted ? 'granted' : 'refused');
      })
      .catch((error: unknown) => {
        console.warn('Camera permission could not be asked:', error);
        // A failed request counts as a refusal. Staying pending would leave a blank screen without
        // the close control.
        if (isCurrent) setPermission('refused');
      });
    return () => {
      isCurrent = false;
    };
    // Asked once for each camera view; the hook's request function is not stable across renders.
  }, []);

  // One capture at a time: a second press while the first is out would take two pictures.
  const isTaking = useRef(false);
  const takePicture = async () => {
    const view = camera.current;
    // isTaking is a ref because it changes at once: a second press before the next render already
    // sees true, where a state value would still read false.
    if (!view || isTaking.current) return;
    isTaking.current = true;
    try {
      // The capture goes in as a function, not as a started promise, so calling it again begins a
      // new one. It uses the view read before the wait, not the ref's later value.
      const shot = await retryCapture(() => view.takePictureAsync({ quality: 0.5 }));
      // A result without an address ends quietly: the earlier picture stays and the host is not
      // told.
      if (!shot?.uri) return;
      setPicture(shot.uri);
      onCapture(shot.uri);
    } catch (error) {
      console.warn('The camera did not take the picture:', error);
    } finally {
      // Runs after a success, an early return or an error alike; without it one failed capture
      // would block the shutter for as long as the camera stays mounted.
      isTaking.current = false;
    }
  };

  if (permission === 'pending') return <View testID="camera-pending" style={styles.screen} />;
  if (permission === 'refused') {
    // The close control stays: the camera covers its host, which has no other way back.
    return (
      <View testID="camera-refused" style={[styles.screen, styles.center]}>
        <Text style={styles.refused}>No access to camera</Text>
        <CloseControl onPress={onNext} />
      </View>
    );
  }

  // The frame takes the window width as its height, so a window 390 wide gives a 390 by 390
  // preview, matching the 1:1 ratio. Close and Next come after the preview so that they lie on top
  // of it.
  return (
    <View testID="front-camera" style={styles.screen}>
      <View style={[styles.frame, { width, height: width }]}>
        <CameraView ref={camera} style={StyleSheet.absoluteFill} facing={facing} ratio="1:1" />
        <CloseControl onPress={onNext} />
        {picture ? (
          <Pressable testID="camera-next" accessibilityRole="button" accessibilityLabel="Next" onPress={onNext} style={styles.next} hitSlop={8}>
            <Feather name="arrow-right" size={32} color={palette.brightRed} />
          </Pressable>
        ) : null}
      </View>

      <View style={styles.controls}>
        <View style={styles.side}>
          {picture ? <Image testID="camera-picture" source={{ uri: picture }} style={styles.picture} accessible accessibilityRole="image" accessibilityLabel="The picture taken" /> : null}
        </View>
        <Pressable testID="camera-shutter" accessibilityRole="button" accessibilityLabel="Take picture" onPress={() => void takePicture()} style={styles.shutter}>
          <View style={styles.shutterInner} />
        </Pressable>
        <View style={styles.side}>
          <Pressable
            testID="camera-flip"
            accessibilityRole="button"
            accessibilityLabel="Switch camera"
            accessibilityValue={{ text: facing }}
            onPress={() => setFacing((current) => (current === 'front' ? 'back' : 'front'))}
            hitSlop={8}
          >
            <MaterialCommunityIcons name="camera-flip-outline" size={34} color={palette.primary} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export default FrontCamera;

function CloseControl({ onPress }: { onPress: () => void }) {
  return (
    <Pressable testID="camera-close" accessibilityRole="button" accessibilityLabel="Close" onPress={onPress} style={styles.close} hitSlop={8}>
      <Feather name="x" size={32} color={palette.brightRed} />
    </Pressable>
  );
}

/**
 * Both side columns are 80 wide, the width of the thumbnail, so the shutter stays centred before a
 * picture exists. The shutter is 72 across with radius 36; its 4-wide border leaves 64 inside, and
 * the 56 disc sits there with a gap of 4 all round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  center: { alignItems: 'center', justifyContent: 'center' },
  refused: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.primary },
  frame: { overflow: 'hidden', backgroundColor: palette.black },
  close: { position: 'absolute', top: 16, left: 16 },
  next: { position: 'absolute', top: 16, right: 16 },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 24 },
  side: { width: 80, alignItems: 'center' },
  picture: { width: 80, height: 80, borderRadius: 8 },
  shutter: {
    width: 72,
    height: 72,
    borderRadius: 36,
    borderWidth: 4,
    borderColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterInner: { width: 56, height: 56, borderRadius: 28, backgroundColor: palette.primary },
});
