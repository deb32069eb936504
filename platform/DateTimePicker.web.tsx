import React from 'react';
import type { ChangeEvent, CSSProperties } from 'react';
import type { DateTimePickerMode, DateTimePickerProps, PickerPresentation } from './DateTimePicker.types';

export type { DateTimePickerChange, DateTimePickerMode, DateTimePickerProps, PickerPresentation } from './DateTimePicker.types';

export const pickerPresentation: PickerPresentation = 'inline';

const pad = (n: number) => String(n).padStart(2, '0');
const datePart = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timePart = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

const INPUT_TYPE: Record<DateTimePickerMode, string> = { date: 'date', time: 'time', datetime: 'datetime-local' };

function format(mode: DateTimePickerMode, d: Date): string {
  if (mode === 'date') return datePart(d);
  if (mode === 'time') return timePart(d);
  return `${datePart(d)}T${timePart(d)}`;
}

/** Reads the input's text in local time; the parts the mode does not show are kept from `base`. */
export function parseInput(mode: DateTimePickerMode, text: string, base: Date): Date | undefined {
  const next = new Date(base.getTime());
  const date = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const time = /(?:^|T)(\d{2}):(\d{2})$/.exec(text);
  if (mode !== 'time') {
    if (!date) return undefined;
    next.setFullYear(Number(date[1]), Number(date[2]) - 1, Number(date[3]));
  }
  if (mode !== 'date') {
    if (!time) return undefined;
    next.setHours(Number(time[1]), Number(time[2]), 0, 0);
  }
  return next;
}

/** The browser's own date or time field, standing inline like the iOS picker. */
export function DateTimePicker({ value, mode, onChange, minimumDate, maximumDate, testID, accessibilityLabel }: DateTimePickerProps) {
  // A time alone has no day, so the earliest and latest dates cannot bound it.
  const hasDate = mode !== 'time';
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const date = parseInput(mode, event.target.value, value);
    onChange({ type: date ? 'set' : 'dismissed' }, date);
  };
  return (
    <input
      data-testid={testID}
      aria-label={accessibilityLabel}
      type={INPUT_TYPE[mode]}
      value={format(mode, value)}
      min={minimumDate && hasDate ? format(mode, minimumDate) : undefined}
      max={maximumDate && hasDate ? format(mode, maximumDate) : undefined}
      onChange={handleChange}
      style={inputStyle}
    />
  );
}

const inputStyle: CSSProperties = {
  fontFamily: 'Montserrat',
  fontSize: 14,
  padding: 6,
  borderRadius: 6,
  border: '1px solid #AEAEB2',
};
