/*
 * Requests the calendar file of a burial notice and reads it back with ical.js, so that the events
 * are judged as a calendar program would see them. The notices are inserted once at the start,
 * each standing for one case such as a time in words, a burial near midnight or a withdrawn
 * notice. Where the raw form matters, as with line endings, folding and escaping, the reply's
 * bytes are checked directly. Language choice, caching and the 404 page are covered as well.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NewNotice } from '../src/repositories/notices';
import { buildTestApp, type TestApp } from './helper';

const BASE = 'https://notices.example.org';
const MAP = 'https://maps.example/?q=29.3&z=12';
/** Long enough to fold several times; commas, semicolons, backslashes and line breaks to escape. */
const LONG_NAME = 'عبدالرحمن بن محمد, أبو خالد; الكندري \\ ' + 'رحمه الله وأسكنه فسيح جناته '.repeat(6).trim();
/**
 * Holds both kinds of line break, \r\n and \n; read back from the calendar, both have to be \n.
 */
const LONG_PLACE = 'ديوان العائلة، ضاحية عبدالله السالم;\r\nقطعة ٣ \\ شارع ١٥\nمنزل ٧';

/**
 * A published notice with one condolence place for men and one for women; a case overrides just
 * what it is about. The dates have no leading zeros, so the expected 2035-03-09 also shows that
 * '2035-3-9' is read correctly.
 */
const deceased = (more: Partial<NewNotice> = {}): NewNotice => ({
  notice_type: 'DECEASED',
  live_status: '1',
  name_1: 'محمد علي',
  gender: 'MALE',
  date_deceased: '2035-3-8',
  burial_date: '2035-3-9',
  burial_time: '16:30',
  burial_address: 'الصليبيخات',
  contact: JSON.stringify([
    { type: 'male', funeral_address: 'ديوان العائلة', funeral_location: MAP },
    { type: 'female', funeral_address: 'بيت العائلة', funeral_location: 'javascript:alert(1)' },
  ]),
  ...more,
});

let t: TestApp;
let ids: Record<'timed' | 'words' | 'late' | 'long' | 'sick' | 'pending' | 'unpublished' | 'deleted', number>;

beforeAll(async () => {
  t = await buildTestApp(() => ({ publicBaseUrl: BASE }));
  const { notices, moderation, deletedNotices } = t.app.repos;
  // Only the timed notice gets a fixed creation time, because its DTSTAMP is compared with it.
  ids = {
    timed: await notices.insert(deceased({ created_at: '2035-03-08T10:15:00.000Z' })),
    words: await notices.insert(
      deceased({ gender: 'FEMALE', name_1: 'فاطمة', burial_time: 'بعد صلاة العصر', contact: '[]' }),
    ),
    late: await notices.insert(deceased({ burial_date: '2035-12-31', burial_time: '23:30', contact: 'not json' })),
    long: await notices.insert(
      deceased({
        name_1: LONG_NAME,
        burial_address: 'الصليبيخات, "القسم ٢"; \\',
        contact: JSON.stringify([{ type: 'male', funeral_address: LONG_PLACE, funeral_location: '' }]),
      }),
    ),
    sick: await notices.insert({ notice_type: 'SICK', live_status: '1', name_1: 'هدى يوسف' }),
    pending: await notices.insert(deceased({ live_status: '0' })),
    unpublished: await notices.insert(deceased()),
    deleted: await notices.insert(deceased()),
  };
  // These two were inserted as published and are withdrawn and deleted afterwards, so the 404 test
  // also covers notices that once had a page.
  await moderation.setLiveStatus(ids.unpublished, '0');
  await deletedNotices.delete(ids.deleted, null);
});
afterAll(() => t.close());

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

/** The file's events, as a calendar reads them. */
function events(body: string) {
  // The parser undoes folding and escaping, so what is returned can be compared with the texts as
  // they were inserted.
  const calendar = new ICAL.Component(ICAL.parse(body));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      url: vevent.getFirstPropertyValue('url'),
      allDay: event.startDate.isDate,
      start: event.startDate.toString(),
      end: event.endDate.toString(),
      zone: vevent.getFirstProperty('dtstart')!.getParameter('tzid') ?? null,
    };
  });
}

describe('/n/<notice_id>/burial.ics', () => {
  it.each([
    {
      lang: 'ar',
      summary: 'دفن محمد علي',
      sentence: 'سيوارى جثمانه الثرى يوم الجمعة 09/03/2035 4:30 م في مقبرة الصليبيخات',
      condolences: 'عزاء محمد علي',
      male: 'عزاء الرجال:\nديوان العائلة\n' + MAP,
      female: 'عزاء النساء:\nبيت العائلة',
    },
    {
      lang: 'en',
      summary: 'Burial of محمد علي',
      sentence: 'The burial will happen on Friday, 09/03/2035 4:30 pm in the الصليبيخات cemetery.',
      condolences: 'Condolences for محمد علي',
      male: "Men's condolences:\nديوان العائلة\n" + MAP,
      female: "Women's condolences:\nبيت العائلة",
    },
  ])('in $lang: the burial at its time in the country, then the condolences all day', async (c) => {
    // The header asks for a language that is neither of the two, and ?lang= has to decide without
    // regard to it.
    const reply = await get(`/n/${ids.timed}/burial.ics?lang=${c.lang}`, { 'accept-language': 'fr' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(reply.headers['content-disposition']).toBe(`attachment; filename="burial-${ids.timed}.ics"`);
    expect(reply.headers['content-language']).toBe(c.lang);
    expect(reply.body).toMatch(/^BEGIN:VCALENDAR\r\n[\s\S]*\r\nEND:VCALENDAR\r\n$/);
    // Once the CRLF pairs are taken out, no single CR or LF may remain: line breaks inside texts
    // have to be escaped.
    expect(reply.body.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(reply.body).toContain('TZID:Asia/Kuwait\r\nBEGIN:STANDARD\r\n');
    // The stamp is the notice's created_at, 10:15 UTC, and not the time of the request.
    expect(reply.body).toContain('DTSTAMP:20350308T101500Z\r\n');

    const page = `${BASE}/n/${ids.timed}`;
    // The burial is given an hour, 16:30 to 17:30. The condolences fill the day of the burial, and
    // as the end of an all-day event is exclusive, one day from 9 March ends on the 10th.
    expect(events(reply.body)).toEqual([
      {
        uid: `burial-${ids.timed}@notices.example.org`,
        summary: c.summary,
        location: 'الصليبيخات',
        description: `${c.sentence}\n\n${c.lang === 'ar' ? 'صفحة الإشعار' : 'The notice'}: ${page}`,
        url: page,
        allDay: false,
        start: '2035-03-09T16:30:00',
        end: '2035-03-09T17:30:00',
        zone: 'Asia/Kuwait',
      },
      {
        uid: `condolences-${ids.timed}@notices.example.org`,
        summary: c.condolences,
        location: 'ديوان العائلة · بيت العائلة',
        // A map link that is no web address is left out.
        description: `${c.male}\n\n${c.female}\n\n${c.lang === 'ar' ? 'صفحة الإشعار' : 'The notice'}: ${page}`,
        url: page,
        allDay: true,
        start: '2035-03-09',
        end: '2035-03-10',
        zone: null,
      },
    ]);
  });

  it('makes a time given in words an all-day burial with the words, and has no condolences without places', async () => {
    // 'بعد صلاة العصر' gives no clock time, so the event takes the whole day and the words stay in
    // its description. The empty contact list leaves no second event.
    const [burial, ...rest] = events((await get(`/n/${ids.words}/burial.ics?lang=ar`)).body);
    expect(rest).toEqual([]);
    expect(burial).toMatchObject({ allDay: true, start: '2035-03-09', end: '2035-03-10', summary: 'دفن فاطمة' });
    expect(burial!.description).toContain('سيوارى جثمانها الثرى يوم الجمعة 09/03/2035 بعد صلاة العصر في مقبرة');

    // Adding the hour to 23:30 on 31 December crosses both the day and the year. The contact text
    // is not JSON, which must mean no condolences and not an error.
    const late = events((await get(`/n/${ids.late}/burial.ics?lang=en`)).body);
    expect(late).toHaveLength(1);
    expect(late[0]).toMatchObject({ start: '2035-12-31T23:30:00', end: '2036-01-01T00:30:00' });
  });

  it('escapes and folds long Arabic texts in lines of at most 75 octets, never inside a character', async () => {
    const reply = await get(`/n/${ids.long}/burial.ics?lang=ar`);
    // Latin-1 gives one character per byte, so a line's length counts octets. Arabic letters take
    // two bytes each in UTF-8, and counting characters would let lines through that are too long.
    const lines = reply.rawPayload.toString('latin1').split('\r\n');
    // The file ends with CRLF, so the split leaves an empty last piece, which is removed before
    // the lines are checked.
    expect(lines.pop()).toBe('');
    // With fatal set, decoding throws on a broken character; otherwise it would quietly put U+FFFD
    // there and the check would prove nothing.
    const fatal = new TextDecoder('utf-8', { fatal: true });
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(75);
      // Each line alone is whole UTF-8: no character split across a fold.
      expect(() => fatal.decode(Buffer.from(line, 'latin1'))).not.toThrow();
    }
    // A continuation line starts with a space. Counting them makes sure the texts really were
    // folded, or the length check would have tested little.
    expect(lines.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(5);
    // Unfolded, the escaped text is whole.
    expect(reply.body.replace(/\r\n /g, '')).toContain('\\, أبو خالد\\; الكندري \\\\ ');

    const [burial, condolence] = events(reply.body);
    expect(burial!.summary).toBe(`دفن ${LONG_NAME}`);
    expect(burial!.location).toBe('الصليبيخات, "القسم ٢"; \\');
    expect(condolence!.location).toBe(LONG_PLACE.replace(/\r\n/g, '\n'));
    expect(condolence!.description).toContain(`عزاء الرجال:\n${LONG_PLACE.replace(/\r\n/g, '\n')}\n\n`);
  });

  // No header gives Arabic. In the last case ar has no weight and so counts as 1, which beats en
  // at 0.5 although en is listed first.
  it.each([
    [undefined, 'ar', 'دفن'],
    ['en-GB,en;q=0.9', 'en', 'Burial of'],
    ['en;q=0.5, ar', 'ar', 'دفن'],
  ])('without ?lang= follows Accept-Language %s', async (header, lang, summary) => {
    const reply = await get(`/n/${ids.timed}/burial.ics`, header === undefined ? {} : { 'accept-language': header });
    expect(reply.headers['content-language']).toBe(lang);
    // Tells caches that the same address can give different languages, so one reader's copy is not
    // handed to another.
    expect(reply.headers['vary']).toContain('Accept-Language');
    expect(events(reply.body)[0]!.summary).toBe(`${summary} محمد علي`);
  });

  it('is cached with a validator that changes with the language', async () => {
    const first = await get(`/n/${ids.timed}/burial.ics?lang=ar`);
    const etag = first.headers['etag'] as string;
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(etag).toMatch(/^"[\w-]+"$/);
    // If-None-Match may list several validators; the first does not match and the second does,
    // which is enough for a 304 without a body.
    const again = await get(`/n/${ids.timed}/burial.ics?lang=ar`, { 'if-none-match': `W/"x", ${etag}` });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['etag']).toBe(etag);
    // Sends the Arabic file's validator for the English one: a match here would leave the reader
    // with the wrong language.
    const english = await get(`/n/${ids.timed}/burial.ics?lang=en`, { 'if-none-match': etag });
    expect(english.statusCode).toBe(200);
    expect(english.headers['etag']).not.toBe(etag);
  });

  it('answers the notice page’s 404 page for a notice that is not published or has no burial', async () => {
    // The sick notice is published but has no burial, 999_999 is an id none of the notices has,
    // and '0' and 'x' are no ids at all. They get the same page as the withdrawn ones, so the
    // reply does not tell the cases apart.
    for (const id of [ids.pending, ids.unpublished, ids.deleted, ids.sick, 999_999, '0', 'x']) {
      const reply = await get(`/n/${id}/burial.ics?lang=en`);
      // The id is passed as the message, so a failure inside the loop names the case.
      expect(reply.statusCode, String(id)).toBe(404);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body).toContain('Notice not found');
      expect(reply.body).not.toContain('VCALENDAR');
    }
  });
});
