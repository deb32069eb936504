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
  /** What the picker sets, for screen readers ("Pick-up date", ...). */
  accessibilityLabel?: string;
};

/**
 * How the platform shows its picker: a dialog that closes after one choice (Android), or a control
 * that stands inline beside its field (iOS, browsers).
 */
export type PickerPresentation = 'dialog' | 'inline';
