import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions, StyleProp, TextInputProps, ViewStyle } from 'react-native';
import { palette } from '../../components/palette';

export type AuthFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  isHalfWidth?: boolean;
  isSecure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** The last field of a page submits it: Enter, or the keyboard's go key. */
  onSubmitEditing?: () => void;
  /** Drawn at the field's right end, over the underline (the eye toggle). */
  accessory?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** An underlined single-line input of the sign-in screen; its placeholder is its label. */
export function AuthField({
  label,
  value,
  onChangeText,
  testID,
  isHalfWidth = false,
  isSecure = false,
  keyboardType,
  autoCapitalize,
  onSubmitEditing,
  accessory,
  style,
}: AuthFieldProps) {
  return (
    <View style={[styles.field, isHalfWidth ? styles.half : styles.full, style]}>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        style={[styles.input, accessory ? styles.inputWithAccessory : null]}
        placeholder={label}
        placeholderTextColor={palette.primary}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={isSecure}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        returnKeyType={onSubmitEditing ? 'go' : undefined}
        onSubmitEditing={onSubmitEditing}
        multiline={false}
      />
      {accessory ? <View style={styles.accessory}>{accessory}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    borderBottomWidth: 1,
    borderBottomColor: palette.primary,
    marginBottom: 25,
    justifyContent: 'center',
  },
  full: { width: 300 },
  half: { width: 135 },
  input: {
    color: palette.primary,
    fontSize: 17,
    paddingVertical: 8,
  },
  inputWithAccessory: { paddingRight: 32 },
  accessory: { position: 'absolute', right: 0, bottom: 6 },
});
