import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import type { Event, Transportation } from '../../api/records';
import { palette } from '../../components/palette';
import { detailsDate } from '../../components/detailsDate';
import { localDay } from '../../components/localDay';

dayjs.extend(localizedFormat);

/** A day of the calendar that has events: a dot under it. */
export type CalendarMark = { marked: true; dotColor: string; selected?: boolean };

export type CalendarMarks = Record<string, CalendarMark>;

/** Today of the device's own calendar as YYYY-MM-DD, the form event days are compared in. */
export function constructCurrentDate(now: Date = new Date()): string {
  return localDay(now);
}

/** The rides of the service's list that can still be booked. */
export function bookableRides(rides: Transportation[]): Transportation[] {
  return rides.filter((ride) => ride.booked !== true);
}

/** One mark per day that has an event; a later event of a day replaces the earlier one's mark. */
export function buildMarks(events: Event[]): CalendarMarks {
  const marks: CalendarMarks = {};
  for (const event of events) {
    if (event.date === undefined || event.date === null) continue;
    marks[String(event.date)] = { marked: true, dotColor: palette.secondary, selected: event.selected };
  }
  return marks;
}

/** The events of one day, in the service's order. Days are compared as text: another form never matches. */
export function eventsOfDay(events: Event[], day: string): Event[] {
  return events.filter((event) => event.date !== undefined && event.date !== null && String(event.date) === day);
}

/** The row's left column: the day ("Jun 16, 2022") and the time ("02:30 pm") of `created_at`, on the device's clock. */
export function rowTimes(createdAt: string | null | undefined): { day: string; time: string } {
  const parsed = createdAt ? dayjs(createdAt) : undefined;
  if (!parsed || !parsed.isValid()) return { day: '', time: '' };
  return { day: parsed.format('ll'), time: parsed.format('hh:mm a') };
}

/** The heading above a row, such as "Thu Jun 16 2022": the calendar day of `date` itself, in any time zone. */
export function dayHeading(date: string | null | undefined): string {
  return detailsDate(date) ?? '';
}
