export type DateTimePickerMode = 'date' | 'time' | 'datetime';

export type DateTimePickerChange = { type: 'set' | 'dismissed' };

export type DateTimePickerProps = {
  value: Date;
  mode: DateTimePickerMode;
  /** `date` is missing when the member dismissed the picker. */
  onChange: (event: DateTimePickerChange, date?: Date) => void;
  minimumDate?: Date;
  maximumDate?: Date;
  is24Hour?: boolean;
  display?: 'default' | 'spinner' | 'compact' | 'inline';
  testID?: string;
};
