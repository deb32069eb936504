import { ageText } from './ageText';

// Local noon, so that a day shown in the device's zone is the same day wherever the tests run.
const NOW = new Date(2024, 2, 20, 12, 0);
const HOUR = 3600 * 1000;
const before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

type Row = { age: string; date: string | undefined | null; text: string };

const rows: Row[] = [
  { age: 'no date', date: undefined, text: '0 hours ago' },
  { age: 'null date', date: null, text: '0 hours ago' },
  { age: '0 hours', date: before(0), text: '0 hours ago' },
  { age: '30 minutes', date: before(0.5 * HOUR), text: '1 hours ago' },
  { age: '23.5 hours', date: before(23.5 * HOUR), text: '24 hours ago' },
  { age: 'a minute short of 24 hours', date: before(24 * HOUR - 60_000), text: '24 hours ago' },
  { age: 'exactly 24 hours', date: before(24 * HOUR), text: '1 weeks ago' },
  { age: '3 days', date: before(72 * HOUR), text: '1 weeks ago' },
  { age: 'exactly 7 days', date: before(168 * HOUR), text: '1 weeks ago' },
  { age: '7 days and a minute', date: before(168 * HOUR + 60_000), text: '2 weeks ago' },
  { age: '10 days', date: before(240 * HOUR), text: '2 weeks ago' },
  { age: 'exactly 30 days', date: before(720 * HOUR), text: '5 weeks ago' },
  { age: '30 days and a minute', date: before(720 * HOUR + 60_000), text: '2 Months ago' },
  { age: '31 days', date: before(744 * HOUR), text: '2 Months ago' },
  { age: '61 days', date: before(1464 * HOUR), text: '3 Months ago' },
  { age: '10 minutes ahead (clocks apart)', date: before(-10 * 60_000), text: '0 hours ago' },
  { age: 'a minute short of an hour ahead', date: before(-(HOUR - 60_000)), text: '0 hours ago' },
  { age: 'exactly an hour ahead', date: before(-HOUR), text: 'Mar 20, 2024' },
  { age: 'a day still to come', date: '2024-06-16', text: 'Jun 16, 2024' },
  { age: 'unreadable', date: 'not a date', text: '' },
  { age: 'an empty text', date: '', text: '' },
];

describe('ageText', () => {
  it.each(rows)('shows "$text" for $age', ({ date, text }) => {
    expect(ageText(date, NOW)).toBe(text);
  });


  it('counts from the present moment when no now is given', () => {
    expect(ageText(new Date(Date.now() - 2.5 * HOUR).toISOString())).toBe('3 hours ago');
  });
});
