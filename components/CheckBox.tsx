import React from 'react';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { fonts } from './fonts';
import { palette } from './palette';
import { artwork } from '../platform/artwork';
import { hiddenFromReaders } from './hiddenFromReaders';

const checkedBox = artwork(require('../assets/images/checkbox-checked.png'));
const emptyBox = artwork(require('../assets/images/checkbox.png'));

export type CheckBoxProps = {
  isChecked: boolean;
  onToggle: (isChecked: boolean) => void;
  label?: ReactNode;
  labelStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
  /** The box gets `<testID>-box`, the label `<testID>-label`. */
  testID?: string;
  /** The box's name for screen readers; a text label names it when this is not given. */
  accessibilityLabel?: string;
};

/** A 16-point box with a check mark while set; the box and the label both toggle it. */
export function CheckBox({ isChecked, onToggle, label, labelStyle, style, testID = 'checkbox', accessibilityLabel }: CheckBoxProps) {
  const toggle = () => onToggle(!isChecked);
  const name = accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
  return (
    <View testID={testID} style={[styles.row, style]}>
      <Pressable
        testID={`${testID}-box`}
        onPress={toggle}
        hitSlop={8}
        accessibilityRole="checkbox"
        accessibilityLabel={name}
        accessibilityState={{ checked: isChecked }}
        // Browsers read the state from here only.
        aria-checked={isChecked}
      >
        <Image source={isChecked ? checkedBox : emptyBox} style={styles.box} resizeMode="contain" {...hiddenFromReaders} />
      </Pressable>
      {label !== undefined ? (
        // The box is the control keyboards and screen readers reach; the label is a larger target for fingers.
        <Pressable testID={`${testID}-label`} onPress={toggle} style={styles.labelArea} accessible={false} focusable={false}>
          {typeof label === 'string' ? <Text style={[styles.label, labelStyle]}>{label}</Text> : label}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: { width: 16, height: 16 },
  labelArea: { marginLeft: 8, flexShrink: 1 },
  label: { fontFamily: fonts.regular, fontSize: 12, color: palette.secondary },
});
