import { localDay } from './localDay';

describe('localDay', () => {
  it.each([
    { at: new Date(2024, 0, 5, 0, 0), day: '2024-01-05' },
    { at: new Date(2024, 0, 5, 23, 59), day: '2024-01-05' },
    { at: new Date(2021, 11, 31, 12, 0), day: '2021-12-31' },
    { at: new Date(2024, 1, 29, 8, 0), day: '2024-02-29' },
  ])('dates a post written at $at as $day', ({ at, day }) => {
    expect(localDay(at)).toBe(day);
  });

  it('is not the fixed day of old', () => {
    expect(localDay(new Date(2030, 5, 1))).not.toBe('2021-12-10');
  });
});
