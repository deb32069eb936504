import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { DateTimePicker, pickerPresentation } from '../../platform/DateTimePicker';
import type { DateTimePickerChange } from '../../platform/DateTimePicker';
import { formStyles } from './formStyles';
import { formatDate, PICKER_LATEST } from './pickupForm';
import type { PickerState } from './pickupForm';

export type DateTimeFieldProps = {
  /** "Pick-up" or "Return": names the field and its picker for screen readers. */
  label: string;
  date: Date;
  time: Date;
  picker: PickerState;
  onFocus: () => void;
  onChange: (event: DateTimePickerChange, chosen?: Date) => void;
  testID: string;
  pickerTestID: string;
};

/**
 * A field that shows a date and a time and never raises the keyboard; focusing it asks for the
 * picker. An inline picker stands beside it at all times, a dialog only while asked for.
 */
export function DateTimeField({ label, date, time, picker, onFocus, onChange, testID, pickerTestID }: DateTimeFieldProps) {
  return (
    <View style={styles.row}>
      <TextInput
        testID={testID}
        accessibilityLabel={`${label} date and time`}
        value={formatDate(date, time)}
        onFocus={onFocus}
        showSoftInputOnFocus={false}
        inputMode="none"
        style={styles.field}
      />
      {pickerPresentation === 'inline' || picker.isVisible ? (
        <DateTimePicker
          testID={pickerTestID}
          accessibilityLabel={`${label} ${picker.mode}`}
          value={picker.mode === 'date' ? date : time}
          mode={picker.mode}
          is24Hour
          minimumDate={new Date()}
          maximumDate={PICKER_LATEST}
          onChange={onChange}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  field: { ...formStyles.input, flex: 1, minWidth: 0, marginBottom: 12 },
});
