import { hasContactToShow, isPresent, Notice, NoticeContact, splitAddedByNumber } from '../notice';
import { ContactLinks, contactLinks, LinkHosts } from './contact-links';
import { datetransform } from './datetransform';
import { isDeceased } from './notice-rows';

/** What the card draws for one notice that depends only on the notice and the language. */
export interface NoticeView {
  deceased: boolean;
  /** "Wife of <name>", when the notice names a husband. */
  relation: string | null;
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
  /** A date, which never breaks across lines. */
  nowrap?: boolean;
}

export function noticeView(notice: Notice, lang: string | null, hosts: LinkHosts): NoticeView {
  const deceased = isDeceased(notice);
  const submitter =
    isPresent(notice.added_by_name) && isPresent(notice.added_by_number)
      ? { name: notice.added_by_name as string, ...splitAddedByNumber(notice.added_by_number) }
      : null;
  return {
    deceased,
    relation: isPresent(notice.name_3) ? `${notice.name_2 ?? ''} ${notice.name_3}` : null,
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
  const weekday = datetransform(notice.burial_date, 'dddd', lang);
  const date = datetransform(notice.burial_date, 'DD/MM/YYYY');
  const time = { text: notice.burial_time ?? '', isolate: true };
  const address = { text: notice.burial_address ?? '', isolate: true };
  const text = (value: string) => ({ text: value, isolate: false });
  if (lang === 'ar') {
    const body = notice.gender === 'MALE' ? 'جثمانه' : 'جثمانها';
    return [
      text(` سيوارى ${body} الثرى يوم ${weekday} `),
      { text: date, isolate: true, nowrap: true },
      text(' '),
      time,
      text(' في مقبرة '),
      address,
      text(' '),
    ];
  }
  if (lang === 'en') {
    return [
      text(` The burial will happen on ${weekday}, `),
      { text: date, isolate: true, nowrap: true },
      text(' '),
      time,
      text(' in the '),
      address,
      text(' cemetery. '),
    ];
  }
  return null;
}
