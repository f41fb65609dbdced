/** The few pieces of iCalendar (RFC 5545) the calendar files need: text values, content lines, folding. */

/** Longest line in octets, the CRLF not counted. */
const LINE_OCTETS = 75;

/** A property's value and its parameters ("TZID=…", "VALUE=DATE"); a text value is escaped by `text`. */
export type Property = [name: string, value: string, ...params: string[]];

/**
 * A TEXT value: backslashes, semicolons and commas escaped, every kind of line break as "\n", and
 * the other control characters (which no calendar accepts) left out.
 */
export const text = (value: string): string =>
  value
    .replace(/[\\;,]/g, (mark) => `\\${mark}`)
    .replace(/\r\n|\r|\n/g, '\\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');

/**
 * One content line folded into lines of at most 75 octets, each further line starting with a
 * space; a multi-byte character is never split across lines.
 */
export function fold(line: string): string[] {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    if (octets + size > LINE_OCTETS) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines;
}

/** A property as its folded lines. */
export const property = ([name, value, ...params]: Property): string[] =>
  fold(`${[name, ...params].join(';')}:${value}`);

/** A component (VCALENDAR, VEVENT, …) around its properties and the lines of its own components. */
export const component = (name: string, properties: Property[], inner: string[] = []): string[] => [
  `BEGIN:${name}`,
  ...properties.flatMap(property),
  ...inner,
  `END:${name}`,
];

/** The lines as a file: every line, the last too, ended by CRLF. */
export const calendarFile = (lines: string[]): string => lines.map((line) => `${line}\r\n`).join('');

const pad = (value: number, length = 2) => String(value).padStart(length, '0');

/** A DATE value, YYYYMMDD. */
export const dateValue = (year: number, month: number, day: number): string =>
  `${pad(year, 4)}${pad(month)}${pad(day)}`;

/** A UTC DATE-TIME value (DTSTAMP), YYYYMMDDTHHMMSSZ. */
export const utcDateTime = (time: Date): string =>
  `${dateValue(time.getUTCFullYear(), time.getUTCMonth() + 1, time.getUTCDate())}T` +
  `${pad(time.getUTCHours())}${pad(time.getUTCMinutes())}${pad(time.getUTCSeconds())}Z`;
