const pad = (n: number) => String(n).padStart(2, '0');

export const nowIso = (): string => new Date().toISOString();

/** The local calendar day as YYYY-MM-DD. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Day group label of a notification: "Today", "Yesterday" or the day itself. */
export function dayLabel(iso: string, now = new Date()): string {
  const day = dayText(new Date(iso));
  if (day === dayText(now)) return 'Today';
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (day === dayText(yesterday)) return 'Yesterday';
  return day;
}

/** "YYYY-MM-DD HH:mm" in local time, for history rows. */
export function dateTimeText(iso: string): string {
  const d = new Date(iso);
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const centsToAmount = (cents: number): number => Math.round(cents) / 100;

/** Parses a money text such as "12", "12.5" or "12.50"; null when it is not one. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(trimmed)) return null;
  return Math.round(Number(trimmed) * 100);
}
