import { hijriDate } from '../../../model/hijri-calendar';
import { FSI, PDI, formatDate, isolatedSentence, type Language as PageLanguage } from '../../../model/burial-sentence';
import { PAGE_TEXTS as TEXTS, condolences, present } from '../pages/notice-page';
import type { PublicNoticeRow } from '../repositories/notices';

/** The two images of a notice: a link preview and a portrait for forwarding. */
export const IMAGE_SIZES = {
  preview: { width: 1200, height: 630 },
  portrait: { width: 1080, height: 1350 },
} as const;

export type ImageSize = keyof typeof IMAGE_SIZES;

export type LineRole = 'lead' | 'name' | 'relation' | 'fact' | 'sentence' | 'place' | 'dua';

/** One paragraph of the image: a muted label (a fact's or a place's) and its text. */
export interface ImageLine {
  role: LineRole;
  label?: string;
  text: string;
}

/** Everything an image shows: a change to any of it is a new image. */
export interface ImageContent {
  lang: PageLanguage;
  lines: ImageLine[];
  /** The stored photo's name under uploads/, when there is one. */
  photo: string | null;
}

/** The longest typed values drawn, in characters: a longer one ends in an ellipsis. */
const MAX_NAME = 90;
const MAX_PLACE = 110;
/** Places of condolence drawn at most: the page has them all. */
const MAX_PLACES = 2;

/** A typed value cut to `max` characters (never inside a surrogate pair), with an ellipsis when cut. */
export function clip(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length <= max
    ? flat
    : `${chars
        .slice(0, max - 1)
        .join('')
        .trimEnd()}…`;
}

const isolate = (text: string) => FSI + text + PDI;

/**
 * A day in both calendars, "09/03/2035 · 17 رمضان 1456 هـ", after its weekday when asked; a text
 * that is no date as typed.
 */
function bothCalendars(value: string, lang: PageLanguage, weekday = false): string {
  const hijri = hijriDate(value, lang);
  if (hijri === '') return isolate(clip(value, 40));
  const day = `${isolate(formatDate(value, 'DD/MM/YYYY'))} · ${isolate(hijri)}`;
  return weekday ? `${formatDate(value, 'dddd', lang)} ${day}` : day;
}

/** The paragraphs of a notice's image, top to bottom; a part the notice leaves empty is left out. */
export function imageContent(notice: PublicNoticeRow, lang: PageLanguage): ImageContent {
  const t = TEXTS[lang];
  const deceased = notice.notice_type === 'DECEASED';
  const lines: ImageLine[] = [];
  if (deceased) lines.push({ role: 'lead', text: t.deceasedLead });
  lines.push({ role: 'name', text: clip(notice.name_1, MAX_NAME) });
  if (present(notice.name_3)) {
    lines.push({
      role: 'relation',
      text: `${isolate(clip(notice.name_2, 40))} ${isolate(clip(notice.name_3, MAX_NAME))}`,
    });
  }
  if (!deceased) lines.push({ role: 'lead', text: t.askDua });
  if (present(notice.age)) {
    lines.push({ role: 'fact', label: t.age, text: `${isolate(clip(notice.age, 20))} ${t.years}` });
  }
  if (deceased && present(notice.date_deceased)) {
    lines.push({ role: 'fact', label: t.dateOfDeath, text: bothCalendars(notice.date_deceased, lang) });
  }
  if (deceased && present(notice.burial_date)) {
    lines.push({ role: 'fact', label: t.burial, text: bothCalendars(notice.burial_date, lang, true) });
    const burial = { ...notice, burial_address: clip(notice.burial_address ?? '', MAX_PLACE) };
    lines.push({ role: 'sentence', text: isolatedSentence(burial, lang).replace(/\s+/g, ' ').trim() });
  }
  for (const place of condolences(notice.contact)
    .filter((entry) => entry.address !== '')
    .slice(0, MAX_PLACES)) {
    const label = place.type === 'female' ? t.female : place.type === 'male' ? t.male : t.condolences;
    lines.push({ role: 'place', label, text: isolate(clip(place.address, MAX_PLACE)) });
  }
  lines.push({ role: 'dua', text: deceased ? t.duaForDead : t.duaForSick });
  return { lang, lines, photo: notice.notice_image || null };
}

/** What goes first when the paragraphs do not fit: the places, then the prayer, then the relation. */
const GIVEN_UP: readonly LineRole[] = ['place', 'dua', 'relation', 'lead', 'sentence'];

/**
 * The paragraphs kept when `heights` (one per line, in order) and a gap between each two must fit
 * in `room`: the least needed are left out, the last of a role first; the name and facts stay.
 */
export function fitLines(roles: readonly LineRole[], heights: readonly number[], gap: number, room: number): number[] {
  const kept = roles.map((_role, i) => i);
  const total = () => kept.reduce((sum, i) => sum + (heights[i] ?? 0), 0) + gap * Math.max(0, kept.length - 1);
  for (const role of GIVEN_UP) {
    for (let at = kept.length - 1; at >= 0 && total() > room; at--) {
      if (roles[kept[at]!] === role) kept.splice(at, 1);
    }
  }
  return kept;
}
