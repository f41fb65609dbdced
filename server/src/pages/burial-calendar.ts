import { burialSentence, type Language } from '../../../model/burial-sentence';
import { readCalendarDate, readTimeOfDay, type CalendarDate } from '../../../model/dates';
import { calendarFile, component, dateValue, text, utcDateTime, type Property } from '../lib/icalendar';
import type { PublicNoticeRow } from '../repositories/notices';
import { APP_NAME, PAGE_TEXTS, condolences } from './notice-page';

/**
 * The country's time zone, which every date and time of a notice is in (it keeps no daylight
 * saving time). Named with its rule, so that a calendar abroad shows the burial at its true hour.
 */
const TIME_ZONE = { id: 'Asia/Kuwait', offset: '+0300', name: '+03' };

/** How long a timed burial is shown: the notice gives only its start. */
const BURIAL_MINUTES = 60;

const VTIMEZONE = component(
  'VTIMEZONE',
  [['TZID', TIME_ZONE.id]],
  component('STANDARD', [
    ['DTSTART', '19700101T000000'],
    ['TZOFFSETFROM', TIME_ZONE.offset],
    ['TZOFFSETTO', TIME_ZONE.offset],
    ['TZNAME', TIME_ZONE.name],
  ]),
);

/** A local time in the country's zone, `minutes` after the start of the date (years are above 99). */
function localTime({ year, month, day }: CalendarDate, minutes: number): Date {
  return new Date(Date.UTC(year, month - 1, day, 0, minutes));
}

const pad = (value: number) => String(value).padStart(2, '0');

const dateOf = (at: Date): string => dateValue(at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate());

const dateTimeOf = (at: Date): string => `${dateOf(at)}T${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}00`;

export interface CalendarContext {
  lang: Language;
  /** Base of absolute addresses, without a trailing slash. */
  base: string;
}

/**
 * The burial of a published deceased notice as an iCalendar file, in the language: at its time
 * when the notice gives one, else all day with the typed words in the description; and, when the
 * notice names places of condolence, an all-day event for them on the burial day. Null when the
 * notice has no burial date that can be read.
 */
export function burialCalendar(notice: PublicNoticeRow, ctx: CalendarContext): string | null {
  const date = readCalendarDate(notice.burial_date);
  if (notice.notice_type !== 'DECEASED' || date === null) return null;
  const t = PAGE_TEXTS[ctx.lang];
  const page = `${ctx.base}/n/${notice.notice_id}`;
  const host = new URL(ctx.base).host;
  const created = new Date(notice.created_at);
  const stamp: Property = ['DTSTAMP', utcDateTime(Number.isNaN(created.getTime()) ? new Date(0) : created)];
  const name = notice.name_1.trim();
  const allDay: Property[] = [
    ['DTSTART', dateValue(date.year, date.month, date.day), 'VALUE=DATE'],
    ['DTEND', dateOf(localTime(date, 24 * 60)), 'VALUE=DATE'],
  ];

  const time = readTimeOfDay(notice.burial_time);
  const start = time === null ? null : time.hour * 60 + time.minute;
  const when: Property[] =
    start === null
      ? allDay
      : [
          ['DTSTART', dateTimeOf(localTime(date, start)), `TZID=${TIME_ZONE.id}`],
          ['DTEND', dateTimeOf(localTime(date, start + BURIAL_MINUTES)), `TZID=${TIME_ZONE.id}`],
        ];
  const sentence = burialSentence(notice, ctx.lang).replace(/\s+/g, ' ').trim();
  const burial = component('VEVENT', [
    ['UID', `burial-${notice.notice_id}@${host}`],
    stamp,
    ...when,
    ['SUMMARY', text(`${t.burialOf} ${name}`)],
    ...(notice.burial_address.trim() ? [['LOCATION', text(notice.burial_address.trim())] as Property] : []),
    ['DESCRIPTION', text(`${sentence}\n\n${t.noticePage}: ${page}`)],
    ['URL', page],
    ['TRANSP', 'OPAQUE'],
  ]);

  const places = condolences(notice.contact);
  const condolence =
    places.length === 0
      ? []
      : component('VEVENT', [
          ['UID', `condolences-${notice.notice_id}@${host}`],
          stamp,
          ...allDay,
          ['SUMMARY', text(`${t.condolencesOf} ${name}`)],
          ...(places.some((place) => place.address)
            ? [
                [
                  'LOCATION',
                  text(
                    places
                      .map((place) => place.address)
                      .filter(Boolean)
                      .join(' · '),
                  ),
                ] as Property,
              ]
            : []),
          [
            'DESCRIPTION',
            text(
              [
                ...places.map((place) =>
                  [`${place.type === 'female' ? t.female : place.type === 'male' ? t.male : t.condolences}:`]
                    .concat(place.address ? [place.address] : [], place.map ? [place.map] : [])
                    .join('\n'),
                ),
                `${t.noticePage}: ${page}`,
              ].join('\n\n'),
            ),
          ],
          ['URL', page],
          ['TRANSP', 'TRANSPARENT'],
        ]);

  return calendarFile(
    component(
      'VCALENDAR',
      [
        ['VERSION', '2.0'],
        ['PRODID', `-//${APP_NAME}//Notices//${ctx.lang.toUpperCase()}`],
        ['CALSCALE', 'GREGORIAN'],
        ['METHOD', 'PUBLISH'],
      ],
      [...VTIMEZONE, ...burial, ...condolence],
    ),
  );
}
