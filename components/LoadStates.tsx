import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts } from './fonts';
import { offlineNoticeText } from './loadedAt';
import { palette } from './palette';

export const OFFLINE_REASON = 'You are offline.';

export type LoadErrorProps = {
  /** Why the load failed, in words the member can act on. */
  reason: string;
  onRetry: () => void;
  /** The retry is on its way: the button takes no second tap. */
  isRetrying?: boolean;
  /** A strip above data still shown, instead of the whole body. */
  isCompact?: boolean;
  testID: string;
};

/** A failed load: its reason and "Try again". */
export function LoadError({ reason, onRetry, isRetrying = false, isCompact = false, testID }: LoadErrorProps) {
  return (
    <View testID={testID} style={isCompact ? styles.strip : styles.body} accessibilityLiveRegion="polite">
      <Text testID={`${testID}-reason`} style={isCompact ? styles.stripText : styles.reason}>
        {reason}
      </Text>
      <Pressable
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        accessibilityState={{ disabled: isRetrying, busy: isRetrying }}
        aria-disabled={isRetrying}
        disabled={isRetrying}
        onPress={onRetry}
        style={[styles.retry, isRetrying && styles.retrying]}
      >
        {isRetrying ? <ActivityIndicator size="small" color={palette.primary} accessibilityLabel="Loading" /> : <Text style={styles.retryText}>Try again</Text>}
      </Pressable>
    </View>
  );
}

export type OfflineNoticeProps = { loadedAt: number; testID: string };

/** Data kept from an earlier load, shown while the network is gone. */
export function OfflineNotice({ loadedAt, testID }: OfflineNoticeProps) {
  return (
    <View testID={testID} style={styles.strip} accessibilityLiveRegion="polite">
      <Text style={styles.stripText}>{offlineNoticeText(loadedAt)}</Text>
    </View>
  );
}

export type ContentPlaceholderProps = {
  /** `cards`: picture cards like the feed's; `rows`: list rows with a round picture and two lines. */
  shape: 'cards' | 'rows';
  count?: number;
  /** Inside a scroll view: as tall as its shapes, instead of filling the screen. */
  isInline?: boolean;
  testID: string;
};

/** Grey shapes where the content will be, while the first load is on its way. */
export function ContentPlaceholder({ shape, count = shape === 'cards' ? 2 : 6, isInline = false, testID }: ContentPlaceholderProps) {
  const items = Array.from({ length: count }, (_, index) => index);
  return (
    <View testID={testID} style={[styles.placeholder, isInline && styles.inline]} accessibilityRole="progressbar" accessibilityLabel="Loading">
      {items.map((index) =>
        shape === 'cards' ? (
          <View key={index} style={styles.card}>
            <View style={styles.cardPicture} />
            <View style={[styles.line, styles.lineLong]} />
            <View style={[styles.line, styles.lineShort]} />
          </View>
        ) : (
          <View key={index} style={styles.row}>
            <View style={styles.circle} />
            <View style={styles.rowLines}>
              <View style={[styles.line, styles.lineLong]} />
              <View style={[styles.line, styles.lineShort]} />
            </View>
          </View>
        ),
      )}
    </View>
  );
}

const SHAPE = '#e9e9e9';
const STRIP = '#eef1f6';

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  reason: { fontFamily: fonts.semiBold, fontSize: 15, color: palette.black, textAlign: 'center', marginBottom: 16 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: STRIP,
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  stripText: { flex: 1, fontFamily: fonts.semiBold, fontSize: 12, color: palette.secondary },
  retry: { backgroundColor: palette.secondary, borderRadius: 14, paddingHorizontal: 20, paddingVertical: 10, minWidth: 100, alignItems: 'center' },
  retrying: { opacity: 0.8 },
  retryText: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.primary },
  placeholder: { flex: 1, paddingTop: 8, overflow: 'hidden' },
  inline: { flex: 0 },
  card: { width: '87%', alignSelf: 'center', borderRadius: 25, borderWidth: 1, borderColor: SHAPE, marginVertical: 8, overflow: 'hidden', paddingBottom: 14 },
  cardPicture: { height: 220, backgroundColor: SHAPE, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  circle: { width: 44, height: 44, borderRadius: 22, backgroundColor: SHAPE },
  rowLines: { flex: 1, marginLeft: 12 },
  line: { height: 12, borderRadius: 6, backgroundColor: SHAPE, marginTop: 8, marginHorizontal: 14 },
  lineLong: { width: '70%' },
  lineShort: { width: '40%' },
});
