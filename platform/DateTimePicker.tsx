import React from 'react';
import { Platform } from 'react-native';
import RNDateTimePicker from '@react-native-community/datetimepicker';
import type { DateTimePickerProps, PickerPresentation } from './DateTimePicker.types';

export type { DateTimePickerChange, DateTimePickerMode, DateTimePickerProps, PickerPresentation } from './DateTimePicker.types';

export const pickerPresentation: PickerPresentation = Platform.OS === 'android' ? 'dialog' : 'inline';

/** The platform picker: a dialog on Android, inline on iOS. */
export function DateTimePicker({
  value,
  mode,
  onChange,
  minimumDate,
  maximumDate,
  is24Hour,
  display,
  testID,
  accessibilityLabel,
}: DateTimePickerProps) {
  const onValueChange = (_event: unknown, date: Date) => onChange({ type: 'set' }, date);
  const onDismiss = () => onChange({ type: 'dismissed' }, undefined);
  // Android has no combined mode and none of the iOS display styles.
  const androidDisplay = display === 'spinner' ? 'spinner' : 'default';
  if (Platform.OS === 'android') {
    return (
      <RNDateTimePicker
        testID={testID}
        value={value}
        mode={mode === 'time' ? 'time' : 'date'}
        display={androidDisplay}
        onValueChange={onValueChange}
        onDismiss={onDismiss}
        minimumDate={minimumDate}
        maximumDate={maximumDate}
        is24Hour={is24Hour}
      />
    );
  }
  return (
    <RNDateTimePicker
      testID={testID}
      value={value}
      mode={mode}
      display={display}
      onValueChange={onValueChange}
      onDismiss={onDismiss}
      minimumDate={minimumDate}
      maximumDate={maximumDate}
      is24Hour={is24Hour}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
