import dayjs from 'dayjs';

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The date line of the details screen, such as "Fri Dec 10 2021", in the device's time zone. A
 * day without a time of day is that calendar day everywhere: read as UTC midnight it would show
 * the day before west of UTC. Unreadable dates give no line.
 */
export function detailsDate(date?: string | null): string | undefined {
  if (!date) return undefined;
  const dayOnly = DAY_ONLY.exec(date);
  const parsed = dayOnly
    ? dayjs(new Date(Number(dayOnly[1]), Number(dayOnly[2]) - 1, Number(dayOnly[3])))
    : dayjs(date);
  if (!parsed.isValid()) return undefined;
  if (dayOnly && parsed.format('YYYY-MM-DD') !== date) return undefined;
  return parsed.format('ddd MMM DD YYYY');
}
