import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import type { ImageResizeMode, ImageSourcePropType, ImageStyle, StyleProp, ViewStyle } from 'react-native';
import { hiddenFromReaders } from './hiddenFromReaders';
import { imageUrl } from './imageUrl';

export type RemoteImageProps = {
  /** Relative to the media base URL. */
  path?: string | null;
  /** A full source instead of `path` (a local file, a picked photo). */
  source?: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  testID?: string;
  /** The ground and the spinner while the picture loads; light grey and a grey spinner unless given. */
  groundColor?: string;
  spinnerColor?: string;
  spinnerSize?: number | 'small' | 'large';
  /** What the picture shows, for a screen reader; without it the picture is hidden from one. */
  accessibilityLabel?: string;
};

const PLACEHOLDER = '#e9e9e9';

function sourceKey(source: ImageSourcePropType | undefined): string {
  if (source === undefined) return '';
  if (typeof source === 'number') return `asset:${source}`;
  if (Array.isArray(source)) return source.map((entry) => entry.uri ?? '').join('|');
  return source.uri ?? '';
}

/**
 * A picture with a spinner on a light grey ground while it loads. Without a path or source there is
 * nothing to fetch (the media base URL alone is no picture), so only the grey ground shows.
 */
export function RemoteImage({
  path,
  source,
  style,
  resizeMode = 'cover',
  testID,
  groundColor = PLACEHOLDER,
  spinnerColor = '#9e9e9e',
  spinnerSize,
  accessibilityLabel,
}: RemoteImageProps) {
  const resolved: ImageSourcePropType | undefined = source ?? (path ? { uri: imageUrl(path) } : undefined);
  const key = sourceKey(resolved);
  const [isLoading, setLoading] = useState(resolved !== undefined);

  // A new address restarts the spinner; a new source object with the same address does not.
  useEffect(() => {
    setLoading(key !== '');
  }, [key]);

  const { resizeMode: _ignored, tintColor: _tint, overlayColor: _overlay, objectFit: _fit, ...frameStyle } =
    StyleSheet.flatten(style) ?? {};
  const showGround = isLoading || resolved === undefined;
  const isDecorative = !accessibilityLabel;

  return (
    <View
      testID={resolved === undefined && testID ? `${testID}-empty` : undefined}
      style={[styles.frame, frameStyle as ViewStyle, showGround && { backgroundColor: groundColor }]}
    >
      {resolved !== undefined ? (
        <Image
          testID={testID}
          {...(isDecorative ? hiddenFromReaders : { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel })}
          source={resolved}
          // Explicit size: on the web a bundled picture otherwise keeps its own pixel size.
          style={[StyleSheet.absoluteFill, { width: '100%', height: '100%', borderRadius: frameStyle.borderRadius }]}
          resizeMode={resizeMode}
          onLoadEnd={() => setLoading(false)}
          onError={() => setLoading(false)}
        />
      ) : null}
      {isLoading ? (
        <View testID={testID ? `${testID}-loading` : undefined} style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color={spinnerColor} size={spinnerSize} accessibilityLabel="Loading" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
