import { Pipe, PipeTransform } from '@angular/core';

/** A picker's date as the form shows it: day without a leading zero, two-digit month, year (7/03/2035). */
@Pipe({ name: 'pickerDate', standalone: false })
export class PickerDatePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value ?? '');
    return match ? `${Number(match[3])}/${match[2].padStart(2, '0')}/${match[1]}` : '';
  }
}
