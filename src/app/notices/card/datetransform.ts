import { Pipe, PipeTransform } from '@angular/core';
// The ES module build: one dayjs instance, with the Arabic locale registered on it.
import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/ar';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** The formats the app writes dates and times in. */
export type DateFormat = 'dddd' | 'DD/MM/YYYY' | 'HH:mm:ss' | 'hh:mm a';

/**
 * "ar" writes in Arabic (weekday names); "formattime" reads a 24-hour time and writes it
 * as "hh:mm a"; anything else, or nothing, writes in English.
 */
export type DateMode = 'ar' | 'formattime' | string | null | undefined;

/**
 * Formats a date ("2035-3-7" or "2035-03-07") or, in "formattime" mode, a time of day.
 * The locale is chosen afresh on every call, on the date itself, so no call depends on an
 * earlier one. A value that cannot be read comes back unchanged: burial times are free text.
 */
export function datetransform(value: string | null | undefined, format: DateFormat, mode?: DateMode): string {
  const text = (value ?? '').trim();
  if (text === '') {
    return '';
  }
  if (mode === 'formattime') {
    const time = readTime(text);
    return time.isValid() ? time.locale('en').format('hh:mm a') : (value as string);
  }
  const date = readDate(text);
  if (!date.isValid()) {
    return value as string;
  }
  return date.locale(mode === 'ar' ? 'ar' : 'en').format(format);
}

/**
 * A burial time as the screens show it, in the language's usual form without seconds:
 * "18:15:00" is "6:15 م" in Arabic and "6:15 pm" otherwise. Text that is no time of day is
 * shown as typed. (The share text keeps its own form, through "formattime".)
 */
export function timeOfDay(value: string | null | undefined, lang: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (text === '') {
    return '';
  }
  const time = readTime(text);
  if (!time.isValid()) {
    return value as string;
  }
  const hour = time.hour();
  const marker = lang === 'ar' ? (hour < 12 ? 'ص' : 'م') : hour < 12 ? 'am' : 'pm';
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(time.minute()).padStart(2, '0')} ${marker}`;
}

/**
 * Year-month-day, with or without leading zeros. The zeros are dropped first so that one
 * strict format reads both forms and rejects days that do not exist (2035-02-30).
 */
function readDate(text: string): dayjs.Dayjs {
  return dayjs(text.replace(/-0(\d)/g, '-$1'), 'YYYY-M-D', true);
}

/** A 24-hour time "HH:mm:ss"; missing minutes or seconds read as zero. */
function readTime(text: string): dayjs.Dayjs {
  return dayjs(text.replace(/(^|:)0(\d)/g, '$1$2'), ['H:m:s', 'H:m', 'H'], true);
}

/** `{{ notice.burial_date | datetransform: 'dddd' : lang }}` */
@Pipe({ name: 'datetransform', standalone: false })
export class DateTransformPipe implements PipeTransform {
  transform(value: string | null | undefined, format: DateFormat, mode?: DateMode): string {
    return datetransform(value, format, mode);
  }
}
