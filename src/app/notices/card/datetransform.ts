import { Pipe, PipeTransform } from '@angular/core';

import { formatDate } from '../../../../model/burial-sentence';
import { readCalendarDate, readTimeOfDay } from '../../../../model/dates';

/** The formats the app writes dates and times in. */
export type DateFormat = 'dddd' | 'DD/MM/YYYY' | 'HH:mm:ss' | 'hh:mm a';

/**
 * "ar" writes in Arabic (weekday names); "formattime" reads a 24-hour time and writes it
 * as "hh:mm a"; anything else, or nothing, writes in English.
 */
export type DateMode = 'ar' | 'formattime' | string | null | undefined;

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Formats a date ("2035-3-7" or "2035-03-07") or, in "formattime" mode, a time of day.
 * The language is chosen on every call, so no call depends on an earlier one. A value that
 * cannot be read comes back unchanged: burial times are free text.
 */
export function datetransform(value: string | null | undefined, format: DateFormat, mode?: DateMode): string {
  if (mode === 'formattime') {
    const time = readTimeOfDay(value);
    if (time === null) {
      return (value ?? '').trim() === '' ? '' : (value as string);
    }
    return `${pad(time.hour % 12 || 12)}:${pad(time.minute)} ${time.hour < 12 ? 'am' : 'pm'}`;
  }
  const lang = mode === 'ar' ? 'ar' : 'en';
  if (format === 'dddd' || format === 'DD/MM/YYYY') {
    return formatDate(value, format, lang);
  }
  if ((value ?? '').trim() === '' || readCalendarDate(value) === null) {
    return formatDate(value, 'DD/MM/YYYY');
  }
  // A time format on a date writes its midnight.
  return format === 'HH:mm:ss' ? '00:00:00' : `12:00 ${lang === 'ar' ? 'ص' : 'am'}`;
}

/** `{{ notice.burial_date | datetransform: 'dddd' : lang }}` */
@Pipe({ name: 'datetransform', standalone: false })
export class DateTransformPipe implements PipeTransform {
  transform(value: string | null | undefined, format: DateFormat, mode?: DateMode): string {
    return datetransform(value, format, mode);
  }
}
