import { hasContactToShow, isPresent, Notice, NoticeContact, splitAddedByNumber } from '../notice';
import { ContactLinks, contactLinks, LinkHosts } from './contact-links';
import { datetransform, timeOfDay } from './datetransform';
import { isDeceased } from './notice-rows';

/** What the card draws for one notice that depends only on the notice and the language. */
export interface NoticeView {
  deceased: boolean;
  /** "Wife of" and the husband's name, each set apart in its own direction; null without a husband's name. */
  relation: [SentencePart, SentencePart] | null;
  age: string | null;
  /** The burial sentence in the card's language; null when the language is not known yet. */
  burialSentence: SentencePart[] | null;
  descriptionLines: string[] | null;
  contacts: ContactView[];
  submitter: { name: string; shown: string; dialled: string } | null;
}

/** One contact entry with what its buttons open. */
export interface ContactView {
  contact: NoticeContact;
  /** Whether the entry has a row of its own (a number, a link or an address). */
  shown: boolean;
  /** The catalogue key of its label ("common.male"); null for an entry of no kind. */
  label: string | null;
  links: ContactLinks;
}

/** A piece of the burial sentence; the pieces typed by the submitter are set apart in their own direction. */
export interface SentencePart {
  text: string;
  isolate: boolean;
  /** A date or a time of day, which never breaks across lines. */
  nowrap?: boolean;
  /**
   * A typed value written in the other direction than the sentence's language. It is drawn as
   * one block: broken across lines like the words around it, its own words would change order.
   */
  apart?: boolean;
}

type Direction = 'rtl' | 'ltr';

/** The direction of a text, from its first letter, as the browser isolates it; null without a letter. */
export function textDirection(text: string): Direction | null {
  const letter = /\p{L}/u.exec(text)?.[0];
  if (letter === undefined) {
    return null;
  }
  return /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u.test(letter)
    ? 'rtl'
    : 'ltr';
}

/** A value a person typed, isolated inside a sentence written in `lang`. */
export function typedPart(text: string, lang: 'ar' | 'en', nowrap = false): SentencePart {
  const direction = textDirection(text);
  const part: SentencePart = { text, isolate: true };
  if (nowrap) {
    part.nowrap = true;
  }
  if (direction !== null && direction !== (lang === 'ar' ? 'rtl' : 'ltr')) {
    part.apart = true;
  }
  return part;
}

export function noticeView(notice: Notice, lang: string | null, hosts: LinkHosts): NoticeView {
  const deceased = isDeceased(notice);
  const submitter =
    isPresent(notice.added_by_name) && isPresent(notice.added_by_number)
      ? { name: notice.added_by_name as string, ...splitAddedByNumber(notice.added_by_number) }
      : null;
  return {
    deceased,
    relation: isPresent(notice.name_3) ? relationParts(notice, lang) : null,
    age: isPresent(notice.age) ? String(notice.age) : null,
    burialSentence: deceased ? burialSentenceParts(notice, lang) : null,
    descriptionLines: isPresent(notice.description) ? nl2br(String(notice.description)) : null,
    contacts: (notice.contact ?? []).map((contact) => ({
      contact,
      shown: hasContactToShow(contact),
      label: isPresent(contact.type) ? `common.${contact.type}` : null,
      links: contactLinks(contact, hosts),
    })),
    submitter,
  };
}

/** Each CR LF, CR or LF of a text starts a new line. */
export function nl2br(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** The sentence under a deceased notice's name, in Arabic or English; none in any other language. */
export function burialSentence(notice: Notice, lang: string | null): string | null {
  return (
    burialSentenceParts(notice, lang)
      ?.map((part) => part.text)
      .join('') ?? null
  );
}

export function burialSentenceParts(notice: Notice, lang: string | null): SentencePart[] | null {
  if (lang !== 'ar' && lang !== 'en') {
    return null;
  }
  const weekday = datetransform(notice.burial_date, 'dddd', lang);
  const date = typedPart(datetransform(notice.burial_date, 'DD/MM/YYYY'), lang, true);
  const shownTime = timeOfDay(notice.burial_time, lang);
  // A time of day stays on one line; a time typed as words ("after the noon prayer") may wrap.
  const time = typedPart(shownTime, lang, shownTime !== (notice.burial_time ?? ''));
  const address = typedPart(notice.burial_address ?? '', lang);
  const text = (value: string) => ({ text: value, isolate: false });
  if (lang === 'ar') {
    const body = notice.gender === 'MALE' ? 'جثمانه' : 'جثمانها';
    return [
      text(` سيوارى ${body} الثرى يوم ${weekday} `),
      date,
      text(' '),
      time,
      text(' في مقبرة '),
      address,
      text(' '),
    ];
  }
  return [
    text(` The burial will happen on ${weekday}, `),
    date,
    text(' '),
    time,
    text(' in the '),
    address,
    text(' cemetery. '),
  ];
}

/** The relation line's two typed values; in a language not known yet, set apart by their own letters only. */
function relationParts(notice: Notice, lang: string | null): [SentencePart, SentencePart] {
  const within = lang === 'en' ? 'en' : 'ar';
  return [typedPart(notice.name_2 ?? '', within), typedPart(String(notice.name_3), within)];
}
