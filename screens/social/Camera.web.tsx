// The camera and its library are fetched the first time a member opens it, not with the app.
import React, { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Feather from '@expo/vector-icons/Feather';

import { LoadError } from '../../components/LoadStates';
import { palette } from '../../components/palette';
import type { FrontCameraProps } from './FrontCamera';

export type { FrontCameraProps } from './FrontCamera';

export const CAMERA_LOAD_FAILED = 'The camera could not be loaded. Check your connection and try again.';

/**
 * Both variables belong to the module, not to a mount. Once `loaded` is set, a later mount starts
 * with the camera and shows no spinner.
 */
let loaded: ComponentType<FrontCameraProps> | undefined;
let loading: Promise<ComponentType<FrontCameraProps>> | undefined;

/**
 * Callers share one import, since `??=` starts it only while `loading` is unset. A failure clears
 * `loading` before rethrowing; otherwise later calls would get the same rejected promise and a
 * retry could not succeed.
 */
function fetchCamera(): Promise<ComponentType<FrontCameraProps>> {
  return (loading ??= import('./FrontCamera').then(
    (module) => (loaded = module.FrontCamera),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

export function FrontCamera(props: FrontCameraProps) {
  // A component is itself a function, so it is wrapped in one: passed bare, `loaded` would be
  // called by useState as an initializer.
  const [Camera, setCamera] = useState<ComponentType<FrontCameraProps> | undefined>(() => loaded);
  const [hasFailed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Camera) return undefined;
    // Turns false on unmount, so a late result sets no state on a screen that is gone.
    let isCurrent = true;
    fetchCamera().then(
      (camera) => {
        // Wrapped again, because the setter would call a bare component as an updater.
        if (isCurrent) setCamera(() => camera);
      },
      (error: unknown) => {
        console.warn('The camera could not be loaded:', error instanceof Error ? error.message : error);
        if (isCurrent) setFailed(true);
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [Camera, attempt]);

  if (Camera) return <Camera {...props} />;
  return (
    <View style={styles.box} testID="camera-loading">
      <Pressable
        testID="camera-loading-close"
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={props.onNext}
        style={styles.close}
        hitSlop={8}
      >
        <Feather name="x" size={32} color={palette.secondary} />
      </Pressable>
      {hasFailed ? (
        <LoadError
          testID="camera-loading-error"
          reason={CAMERA_LOAD_FAILED}
          onRetry={() => {
            setFailed(false);
            // The new number is what runs the effect again, as `Camera` is still undefined after a
            // failure.
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        <ActivityIndicator style={styles.spinner} color={palette.secondary} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', backgroundColor: palette.primary },
  close: { position: 'absolute', top: 16, left: 16, zIndex: 1 },
  spinner: { alignSelf: 'center' },
});
