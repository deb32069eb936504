import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast from 'react-native-toast-message';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';
import { fonts } from './fonts';
import { palette } from './palette';
import { TOAST_BOTTOM_OFFSET, TOAST_VISIBILITY_MS } from './toast';
import type { ToastKind } from './toast';

// Browser tests find a toast by testID: `toast-success` or `toast-error` on the banner, and its
// lines as plain texts `toast-text1` and `toast-text2`.
function Banner({ type, text1, text2 }: ToastConfigParams<unknown> & { type: ToastKind }) {
  return (
    <View testID={`toast-${type}`} style={[styles.banner, type === 'error' ? styles.error : styles.success]}>
      {text1 ? (
        <Text testID="toast-text1" style={styles.text1}>
          {text1}
        </Text>
      ) : null}
      {text2 ? (
        <Text testID="toast-text2" style={styles.text2}>
          {text2}
        </Text>
      ) : null}
    </View>
  );
}

const config: ToastConfig = {
  success: (params) => <Banner {...params} type="success" />,
  error: (params) => <Banner {...params} type="error" />,
};

/** Mounted once, above the navigation root, so every screen's toasts draw over it. */
export function ToastHost() {
  return (
    <Toast config={config} position="bottom" bottomOffset={TOAST_BOTTOM_OFFSET} visibilityTime={TOAST_VISIBILITY_MS} />
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '90%',
    minHeight: 60,
    borderRadius: 6,
    borderLeftWidth: 5,
    paddingHorizontal: 15,
    paddingVertical: 10,
    justifyContent: 'center',
    backgroundColor: palette.primary,
    shadowColor: palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 2,
  },
  success: { borderLeftColor: '#69C779' },
  error: { borderLeftColor: '#FE6301' },
  text1: { fontFamily: fonts.bold, fontSize: 12, color: palette.black, marginBottom: 2 },
  text2: { fontFamily: fonts.regular, fontSize: 10, color: palette.greyText },
});
