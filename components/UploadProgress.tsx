import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fonts } from './fonts';
import { palette } from './palette';
import { uploadProgressText } from './useUploadProgress';
import type { UploadProgressState } from './useUploadProgress';

export type UploadProgressProps = { progress: UploadProgressState | null; testID?: string };

/** A bar with its text while a picture is prepared and sent; nothing otherwise. */
export function UploadProgress({ progress, testID = 'upload-progress' }: UploadProgressProps) {
  if (!progress) return null;
  const percent = progress.stage === 'sending' ? Math.round(progress.fraction * 100) : 0;
  const text = uploadProgressText(progress);
  return (
    <View
      testID={testID}
      style={styles.root}
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
    >
      <Text style={styles.text}>{text}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { paddingVertical: 8, gap: 6 },
  text: { fontFamily: fonts.semiBold, fontSize: 12, color: palette.secondary, textAlign: 'center' },
  track: { height: 6, borderRadius: 3, backgroundColor: palette.borderColor, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: palette.secondary },
});
