import { parseInput } from './DateTimePicker.web';
import type { DateTimePickerMode } from './DateTimePicker.types';

describe('parseInput', () => {
  // 21 August 2020, 09:15:30 local time.
  const base = new Date(2020, 7, 21, 9, 15, 30);

  it.each<[DateTimePickerMode, string, Date | undefined]>([
    ['date', '2021-12-03', new Date(2021, 11, 3, 9, 15, 30)],
    ['time', '18:05', new Date(2020, 7, 21, 18, 5, 0)],
    ['datetime', '2300-11-20T00:00', new Date(2300, 10, 20, 0, 0, 0)],
    ['date', '', undefined],
    ['time', '', undefined],
    ['datetime', '2021-12-03', undefined],
  ])('reads %s %p in local time', (mode, text, expected) => {
    expect(parseInput(mode, text, base)).toEqual(expected);
  });

  it('leaves the given date untouched', () => {
    parseInput('date', '2021-01-01', base);
    expect(base).toEqual(new Date(2020, 7, 21, 9, 15, 30));
  });
});
