/*
 * Builds whole HTML documents, as strings, for a notice about a deceased or a sick person and for
 * the answer when there is none, in Arabic or English. The notice renderer first derives the
 * preview text, the facts, the condolence places and the store links, then sets them into head
 * tags and an article. Both renderers hand their head and body to one frame function, which adds
 * the language, direction and stylesheet. No state is kept between calls: a page follows from the
 * row, the image addresses and the context passed in.
 */
import {
  burialSentenceParts,
  formatDate,
  formatTime,
  isolatedSentence,
  type Language as PageLanguage,
  type SentencePart,
} from '../../../model/burial-sentence';
import { html, webAddress, type Html } from '../lib/html';
import type { PublicNoticeRow } from '../repositories/notices';

export const APP_NAME = 'Orvenna';

/** The pages' own texts, and those of the calendar files. */
export const PAGE_TEXTS = {
  ar: {
    deceasedLead: 'إنا لله وإنا إليه راجعون',
    dateOfDeath: 'تاريخ الوفاة',
    age: 'العمر',
    years: 'سنة',
    burial: 'الدفن',
    cemetery: 'المقبرة',
    askDua: 'طلب دعاء للشفاء السريع',
    condolences: 'العزاء',
    male: 'عزاء الرجال',
    female: 'عزاء النساء',
    map: 'الموقع على الخريطة',
    duaForDead: 'رحم الله من أهدى ثواب قراءة سورة الفاتحة',
    duaForSick: 'يرجى الدعاء للمريض بالشفاء العاجل',
    openApp: 'افتح الإشعار في التطبيق',
    getApp: 'حمّل التطبيق:',
    notFoundTitle: 'الإشعار غير موجود',
    notFoundText: 'هذا الإشعار غير منشور أو لم يعد موجودًا.',
    home: 'افتح التطبيق',
    addToCalendar: 'أضف إلى التقويم',
    burialOf: 'دفن',
    condolencesOf: 'عزاء',
    noticePage: 'صفحة الإشعار',
  },
  en: {
    deceasedLead: 'To God we belong and to Him we return',
    dateOfDeath: 'Date of death',
    age: 'Age',
    years: 'years old',
    burial: 'Burial',
    cemetery: 'Cemetery',
    askDua: 'Request For dua for quick recovery',
    condolences: 'Condolences',
    male: "Men's condolences",
    female: "Women's condolences",
    map: 'Open the map',
    duaForDead: 'Please recite surah fatiha for the deceased person',
    duaForSick: 'Please pray for the wellness of the sick',
    openApp: 'Open this notice in the app',
    getApp: 'Get the app:',
    notFoundTitle: 'Notice not found',
    notFoundText: 'This notice is not published or no longer exists.',
    home: 'Open the app',
    addToCalendar: 'Add to calendar',
    burialOf: 'Burial of',
    condolencesOf: 'Condolences for',
    noticePage: 'The notice',
  },
} as const;

/**
 * Set on the html element and again on each block whose language may differ from the page's.
 */
const DIRECTION: Record<PageLanguage, 'rtl' | 'ltr'> = { ar: 'rtl', en: 'ltr' };
/**
 * Works because there are exactly two languages; with a third, a single "other" could no longer
 * stand for the rest.
 */
const OTHER: Record<PageLanguage, PageLanguage> = { ar: 'en', en: 'ar' };

/** What a page needs beyond the notice: absolute addresses and the settings that shape it. */
export interface PageContext {
  /**
   * Picks the texts, the text direction and the og:locale value together.
   */
  lang: PageLanguage;
  /** Base of absolute addresses, without a trailing slash. */
  base: string;
  /** The stylesheet's address, with its version. */
  stylesheet: string;
  /**
   * False adds a noindex tag to a notice page; the missing page carries that tag whatever this
   * says.
   */
  indexable: boolean;
  /**
   * Unset, or turned down by webAddress, the store is left out; with neither store left, the whole
   * "Get the app" line goes.
   */
  appStoreLink?: string;
  playStoreLink?: string;
}

/** Where the condolences are received, from one contact entry. */
export interface Condolence {
  /**
   * Only the exact values "male" and "female" get their own heading; anything else, the empty
   * string included, falls back to the general one.
   */
  type: string;
  /**
   * Trimmed, and empty when the entry gives no text; an entry kept with an empty address has a map
   * link.
   */
  address: string;
  map: string | null;
}

/**
 * Tests for blankness, not truthiness: an age of 0 counts as present, while null, undefined and "
 * " do not. Plain truthiness in its place would drop the 0 and keep the spaces.
 */
export const present = (value: unknown): value is string | number =>
  value !== undefined && value !== null && String(value).trim() !== '';

/** The entries that name a place or carry a usable map link; a contact text that is no list gives none. */
export function condolences(contactText: string): Condolence[] {
  let entries: unknown;
  try {
    entries = JSON.parse(contactText);
  } catch {
    // Free text and the empty string make JSON.parse throw; the page must still render, just
    // without a condolences section.
    return [];
  }
  // Valid JSON need not be a list: a contact text of bare digits parses to a number, which has no
  // filter method.
  if (!Array.isArray(entries)) return [];
  // The null test matters because typeof null is also "object", and reading a field of it would
  // throw. For example, [{"type":"male","funeral_address":" Hall 2 "}, 7, {}] loses the 7 in the
  // first filter; {} becomes an entry with no address and no map and falls in the last, leaving
  // one place with the address "Hall 2".
  return entries
    .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
    .map((entry) => ({
      type: String(entry['type'] ?? ''),
      address: typeof entry['funeral_address'] === 'string' ? entry['funeral_address'].trim() : '',
      map: typeof entry['funeral_location'] === 'string' ? webAddress(entry['funeral_location']) : null,
    }))
    .filter((entry) => entry.address !== '' || entry.map !== null);
}

/** The address of a notice's burial as a calendar file, in a language. */
export const calendarPath = (noticeId: number, lang: PageLanguage): string => `/n/${noticeId}/burial.ics?lang=${lang}`;

/** The text a preview shows under the title. */
function summary(notice: PublicNoticeRow, lang: PageLanguage): string {
  const t = PAGE_TEXTS[lang];
  if (notice.notice_type !== 'DECEASED') return t.askDua;
  // The burial sentence is used only with a burial date, the same condition the page body applies.
  if (!present(notice.burial_date)) return t.duaForDead;
  // The text ends up in meta attributes, so line breaks and runs of spaces shrink to single
  // spaces.
  return isolatedSentence(notice, lang).replace(/\s+/g, ' ').trim();
}

/** A typed value in its own direction; one in the other direction than its line is kept as one block. */
const isolated = (part: SentencePart): Html =>
  part.apart
    ? html`<bdi class="apart">${part.text}</bdi>`
    : part.nowrap
      ? html`<bdi class="nowrap">${part.text}</bdi>`
      : html`<bdi>${part.text}</bdi>`;

/**
 * Carries its own lang and dir because an English page also shows the Arabic sentence. Parts not
 * marked for isolation go in as plain text.
 */
const sentence = (notice: PublicNoticeRow, lang: PageLanguage): Html =>
  html`<p class="sentence" lang="${lang}" dir="${DIRECTION[lang]}">
    ${burialSentenceParts(notice, lang).map((part) => (part.isolate ? isolated(part) : part.text))}
  </p>`;

/** Line breaks of any platform kept as breaks. */
const lines = (text: string): Html[] =>
  text.split(/\r\n|\r|\n/).map((line, i) => (i === 0 ? html`${line}` : html`<br />${line}`));

/**
 * Note the sense of head.robots: true means keep the page out of search indexes. Callers pass the
 * negation of indexable, or a fixed true.
 */
function page(ctx: PageContext, head: { title: string; robots: boolean; meta?: Html }, body: Html): string {
  const { lang } = ctx;
  return html`<!doctype html>
    <html lang="${lang}" dir="${DIRECTION[lang]}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${head.title}</title>
        ${head.robots ? html`<meta name="robots" content="noindex" />` : ''} ${head.meta ?? ''}
        <link rel="stylesheet" href="${ctx.stylesheet}" />
      </head>
      <body>
        <main>
          <p class="site">${APP_NAME}</p>
          ${body}
        </main>
      </body>
    </html> `.text;
}

/** The size of the drawn preview (notice-image/layout.ts). */
const PREVIEW = { width: 1200, height: 630 };

/**
 * The public page of one published notice, readable without scripts; it never names the submitter.
 * Link previews show the drawn `preview` image when there is one, else the photo.
 */
export function renderNoticePage(
  notice: PublicNoticeRow,
  photo: string | null,
  ctx: PageContext,
  preview: string | null = null,
): string {
  const { lang, base } = ctx;
  const t = PAGE_TEXTS[lang];
  // Every type other than DECEASED is laid out as a sick notice, without dates, cemetery or burial
  // sentence.
  const deceased = notice.notice_type === 'DECEASED';
  // Has no lang parameter, so both language versions of a notice name the same canonical address.
  const url = `${base}/n/${notice.notice_id}`;
  const description = summary(notice, lang);
  const title = notice.name_1;
  // The drawn preview wins over the photo in link previews only; the article itself shows the
  // photo. Width, height and the large card are given just for the preview, since its size is the
  // one known here. With neither image, all image tags are left out.
  const shown = preview ?? photo;

  const meta = html`<meta name="description" content="${description}" />
    <link rel="canonical" href="${url}" />
    <meta property="og:type" content="article" />
    <meta property="og:site_name" content="${APP_NAME}" />
    <meta property="og:locale" content="${lang === 'ar' ? 'ar_AR' : 'en_US'}" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    <meta property="og:url" content="${url}" />
    ${shown ? html`<meta property="og:image" content="${shown}" />` : ''}
    ${
      preview
        ? html`<meta property="og:image:width" content="${PREVIEW.width}" />
            <meta property="og:image:height" content="${PREVIEW.height}" />`
        : ''
    }
    ${shown ? html`<meta property="og:image:alt" content="${title}" />` : ''}
    <meta name="twitter:card" content="${preview ? 'summary_large_image' : 'summary'}" />
    <meta name="twitter:title" content="${title}" />
    <meta name="twitter:description" content="${description}" />
    ${shown ? html`<meta name="twitter:image" content="${shown}" />` : ''}`;

  const age = present(notice.age) ? html`<bdi>${notice.age}</bdi> ${t.years}` : null;
  // Read whatever the notice type, so a sick notice with such entries lists them too.
  const places = condolences(notice.contact);
  // The loose comparison with null drops both cases at once: a store that is not configured, and
  // one whose link webAddress answered with null.
  const stores = [
    ctx.appStoreLink ? { name: 'App Store', href: webAddress(ctx.appStoreLink) } : null,
    ctx.playStoreLink ? { name: 'Google Play', href: webAddress(ctx.playStoreLink) } : null,
  ].filter((store): store is { name: string; href: string } => store?.href != null);

  // Shown in the order pushed; while it stays empty, no dl element is written. A sick notice can
  // add only the age.
  const facts: [string, Html | string][] = [];
  if (deceased && present(notice.date_deceased)) {
    facts.push([t.dateOfDeath, html`<bdi>${formatDate(notice.date_deceased, 'DD/MM/YYYY')}</bdi>`]);
  }
  if (age) facts.push([t.age, age]);
  if (deceased && present(notice.burial_date)) {
    // The space belongs to the time, so a burial without one leaves nothing trailing after the
    // date.
    const time = present(notice.burial_time) ? html` <bdi>${formatTime(notice.burial_time, lang)}</bdi>` : '';
    const date = html`<bdi>${formatDate(notice.burial_date, 'DD/MM/YYYY')}</bdi>`;
    // Weekday in the page's language, then day, month and year: 7 March 2025 reads "Friday
    // 07/03/2025" in English.
    facts.push([t.burial, html`${formatDate(notice.burial_date, 'dddd', lang)} ${date}${time}`]);
  }
  // Independent of the burial date: a cemetery already known is shown before the day is.
  if (deceased && present(notice.burial_address)) facts.push([t.cemetery, html`<bdi>${notice.burial_address}</bdi>`]);

  // Typed texts such as the name and description get dir="auto", as they may be in the other
  // language than the page. The relation line hangs on name_3 alone, with name_2 set before it. A
  // page not in Arabic repeats the burial sentence in Arabic, and the calendar link appears under
  // the same condition as that sentence.
  const body = html`<article class="notice ${deceased ? 'deceased' : 'sick'}">
    ${photo ? html`<img class="photo" src="${photo}" alt="${title}" decoding="async" />` : ''}
    ${deceased ? html`<p class="lead">${t.deceasedLead}</p>` : ''}
    <h1 dir="auto">${title}</h1>
    ${present(notice.name_3) ? html`<p class="relation"><bdi>${notice.name_2}</bdi> <bdi>${notice.name_3}</bdi></p>` : ''}
    ${deceased ? '' : html`<p class="lead">${t.askDua}</p>`}
    ${
      facts.length > 0
        ? html`<dl class="facts">
            ${facts.map(
              ([term, value]) =>
                html`<div>
                  <dt>${term}</dt>
                  <dd>${value}</dd>
                </div>`,
            )}
          </dl>`
        : ''
    }
    ${deceased && present(notice.burial_date) ? sentence(notice, lang) : ''}
    ${deceased && present(notice.burial_date) && lang !== 'ar' ? sentence(notice, 'ar') : ''}
    ${present(notice.description) ? html`<p class="description" dir="auto">${lines(notice.description)}</p>` : ''}
    ${
      places.length > 0
        ? html`<section class="condolences">
            <h2>${t.condolences}</h2>
            ${places.map(
              (place) =>
                html`<div class="place">
                  <h3>${place.type === 'female' ? t.female : place.type === 'male' ? t.male : t.condolences}</h3>
                  ${place.address ? html`<p dir="auto">${place.address}</p>` : ''}
                  ${place.map ? html`<p><a href="${place.map}" rel="noopener noreferrer" target="_blank">${t.map}</a></p>` : ''}
                </div>`,
            )}
          </section>`
        : ''
    }
    <p class="dua">${deceased ? t.duaForDead : t.duaForSick}</p>
    <p class="actions">
      <a class="open-app" href="/tabs/notice/${notice.notice_id}">${t.openApp}</a>
      ${deceased && present(notice.burial_date) ? html`<a class="calendar" href="${calendarPath(notice.notice_id, lang)}">${t.addToCalendar}</a>` : ''}
    </p>
    ${
      stores.length > 0
        ? html`<p class="stores">
            ${t.getApp}
            ${stores.map(
              (store, i) => html`${i > 0 ? ' · ' : ''}<a href="${store.href}" rel="noopener">${store.name}</a>`,
            )}
          </p>`
        : ''
    }
  </article>`;

  return page(ctx, { title: `${title} – ${APP_NAME}`, robots: !ctx.indexable, meta }, body);
}

/** The answer for a notice that is not published, no longer exists, or was never one: in both languages. */
export function renderMissingPage(ctx: PageContext): string {
  const t = PAGE_TEXTS[ctx.lang];
  const other = OTHER[ctx.lang];
  const o = PAGE_TEXTS[other];
  // The second half is marked with its own lang and dir, since it runs against the direction of
  // the page around it.
  const body = html`<article class="missing">
    <h1>${t.notFoundTitle}</h1>
    <p>${t.notFoundText}</p>
    <div lang="${other}" dir="${DIRECTION[other]}">
      <h2>${o.notFoundTitle}</h2>
      <p>${o.notFoundText}</p>
    </div>
    <p class="actions"><a class="open-app" href="/">${t.home}</a></p>
  </article>`;
  // Passes no meta, so a missing notice gets neither a canonical address nor preview tags.
  return page(ctx, { title: `${t.notFoundTitle} – ${APP_NAME}`, robots: true }, body);
}
