import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

/** When kept data was loaded: the time alone on the same day, with the date before that. */
export function loadedAtText(loadedAt: number, now: number = Date.now()): string {
  const when = dayjs(loadedAt);
  return when.isSame(dayjs(now), 'day') ? when.format('hh:mm a') : `${when.format('ll')} ${when.format('hh:mm a')}`;
}

export function offlineNoticeText(loadedAt: number, now?: number): string {
  return `Offline: showing what was loaded at ${loadedAtText(loadedAt, now)}`;
}
