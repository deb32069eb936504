import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(duration);
dayjs.extend(localizedFormat);

const HOURS_PER_WEEK = 168;
const HOURS_PER_MONTH = 720;

/**
 * The age line of a feed card: "5 hours ago", "2 weeks ago", "3 Months ago". Every rounding is
 * upwards. A missing date counts from now; an unreadable one gives no text. A date an hour or more
 * ahead (a shared booking of a future event) shows that day instead of a negative age.
 */
export function ageText(date?: string | null, now: Date = new Date()): string {
  const then = date === undefined || date === null ? dayjs(now) : dayjs(date);
  if (!then.isValid()) return '';
  const hours = dayjs.duration(dayjs(now).diff(then)).asHours();
  // Within the hour ahead (a server clock a little ahead of the device) rounds up to 0 as usual.
  if (hours <= -1) return then.format('ll');
  if (hours < 24) return `${Math.ceil(hours)} hours ago`;
  if (hours <= HOURS_PER_MONTH) return `${Math.ceil(hours / HOURS_PER_WEEK)} weeks ago`;
  return `${Math.ceil(hours / HOURS_PER_MONTH)} Months ago`;
}
