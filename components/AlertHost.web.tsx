import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { currentAlert, pressAlertButton, subscribeAlerts } from './alertQueue';
import type { AlertButton, AlertRequest } from './alert.types';
import { fonts } from './fonts';
import { palette } from './palette';
import { StandardModal } from './StandardModal.web';

// Like the system alert, an alert without buttons gets a single "OK" that only closes it.
const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

/** The browser's stand-in for the system alert: one dialog at a time, later alerts wait their turn. */
export function AlertHost() {
  const [alert, setAlert] = useState<AlertRequest | undefined>(currentAlert);

  useEffect(() => {
    setAlert(currentAlert());
    return subscribeAlerts(setAlert);
  }, []);

  if (!alert) return null;
  const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : DEFAULT_BUTTONS;
  const cancel = buttons.find((button) => button.style === 'cancel');

  return (
    // The app's own dialog layer: the platform's modal layer marks a dialog still fading in with
    // `aria-modal` but no role, which assistive technology cannot make sense of.
    <StandardModal
      isVisible
      animationIn="fadeIn"
      animationInTiming={250}
      backdropColor="black"
      backdropOpacity={0.4}
      backdropTransitionInTiming={250}
      onBackButtonPress={() => cancel && pressAlertButton(cancel)}
      accessibilityLabel={alert.title}
    >
      <View style={styles.backdrop}>
        <View testID="alert-dialog" accessibilityRole="alert" style={styles.dialog}>
          <Text testID="alert-title" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text testID="alert-message" style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                onPress={() => pressAlertButton(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </StandardModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: 300,
    maxWidth: '90%',
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 8,
    backgroundColor: palette.primary,
  },
  title: { fontFamily: fonts.semiBold, fontSize: 17, textAlign: 'center', color: palette.black },
  message: { fontFamily: fonts.regular, fontSize: 13, textAlign: 'center', color: palette.black, marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontFamily: fonts.semiBold, fontSize: 15, color: palette.secondary },
  cancelText: { fontFamily: fonts.regular },
  destructiveText: { color: palette.brightRed },
});
