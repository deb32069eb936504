// The camera as the tests drive it: `jest.mock('expo-camera', () => require('<path>/cameraDouble'))`.
// Each shot gives the next file address of `cameraDouble.shots`.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const cameraDouble = { granted: true, shots: [] as string[] };

export function resetCameraDouble(shots: string[] = []): void {
  cameraDouble.granted = true;
  cameraDouble.shots = [...shots];
}

async function requestPermission() {
  return { granted: cameraDouble.granted, status: cameraDouble.granted ? 'granted' : 'denied' };
}

export function useCameraPermissions() {
  return [null, requestPermission] as const;
}

export const CameraView = forwardRef(function CameraView(_props: { facing: string }, ref) {
  useImperativeHandle(ref, () => ({
    takePictureAsync: async () => ({ uri: cameraDouble.shots.shift() }),
  }));
  return <View testID="camera-preview" />;
});
