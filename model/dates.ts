/** A calendar date, its month and day counted from 1. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
}

/** A burial date further from today than this many days asks to be confirmed before sending. */
export const FAR_BURIAL_DAYS = 30;

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** Whether a text is the number written without leading zeros. */
const plain = (text: string, value: number) => String(value) === text;

/**
 * A stored date, year-month-day with or without leading zeros ("2035-3-7", "2035-03-07"), or null
 * when it is no date that exists (2035-02-30) or the year has fewer than three digits of its own.
 */
export function readCalendarDate(value: string | null | undefined): CalendarDate | null {
  // Leading zeros dropped, so that one strict form reads both.
  const text = (value ?? '').trim().replace(/-0(\d)/g, '-$1');
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 100 || !plain(match[2]!, month) || !plain(match[3]!, day)) return null;
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  return date.getMonth() === month - 1 && date.getDate() === day ? { year, month, day } : null;
}

/**
 * A 24-hour time of day ("18:15:00", "6:05", "9"), missing minutes and seconds read as zero, or
 * null when the text is no time of day (burial times are free text).
 */
export function readTimeOfDay(value: string | null | undefined): TimeOfDay | null {
  const text = (value ?? '').trim().replace(/(^|:)0(\d)/g, '$1$2');
  const match = /^(\d{1,2})(?::(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text);
  if (!match) return null;
  const parts = [match[1], match[2], match[3]];
  const [hour, minute, second] = parts.map((part) => Number(part ?? 0)) as [number, number, number];
  if (parts.some((part, at) => part !== undefined && !plain(part, [hour, minute, second][at]!))) return null;
  return hour < 24 && minute < 60 && second < 60 ? { hour, minute, second } : null;
}

/** The weekday of a date, 0 for Sunday. */
export function weekday({ year, month, day }: CalendarDate): number {
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year);
  return date.getDay();
}

/** A date as DD/MM/YYYY, in Western digits whatever the language. */
export const dayMonthYear = ({ year, month, day }: CalendarDate): string => `${pad(day)}/${pad(month)}/${pad(year, 4)}`;

/** The calendar day of a picker value or stored date ("2035-3-7", "2035-03-07T10:00:00"), as YYYY-MM-DD. */
export function calendarDay(value: unknown): string | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(typeof value === 'string' ? value : '');
  return match ? `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}` : null;
}

/** Whether a burial comes before the death; false while either date is missing. */
export function isBurialBeforeDeath(burial: unknown, death: unknown): boolean {
  const [burialDay, deathDay] = [calendarDay(burial), calendarDay(death)];
  // As YYYY-MM-DD, the texts sort as the dates do.
  return burialDay !== null && deathDay !== null && burialDay < deathDay;
}

/** Whether a burial date lies more than FAR_BURIAL_DAYS after `today` (the device's calendar day). */
export function isFarBurialDate(value: unknown, today: Date): boolean {
  const burial = calendarDay(value);
  if (!burial) return false;
  const limit = new Date(today.getFullYear(), today.getMonth(), today.getDate() + FAR_BURIAL_DAYS);
  return burial > `${limit.getFullYear()}-${pad(limit.getMonth() + 1)}-${pad(limit.getDate())}`;
}
