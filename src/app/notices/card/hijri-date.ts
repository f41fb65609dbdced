/*
 * Offers a date's Hijri text to templates through a pure pipe, which Angular runs again when the
 * date or language changes.
 */
import { Pipe, PipeTransform } from '@angular/core';

import { hijriDate } from '../../../../model/hijri-calendar';

/** `{{ notice.burial_date | hijri: lang }}` */
@Pipe({ name: 'hijri', standalone: false })
export class HijriDatePipe implements PipeTransform {
  transform(value: string | null | undefined, lang: string | null | undefined): string {
    return hijriDate(value, lang);
  }
}
