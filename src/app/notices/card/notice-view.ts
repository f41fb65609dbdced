import { burialSentenceParts as sentenceParts, SentencePart, typedPart } from '../../../../model/burial-sentence';
import { hasContactToShow, isPresent, Notice, NoticeContact, splitAddedByNumber } from '../notice';
import { ContactLinks, contactLinks, LinkHosts } from './contact-links';
import { isDeceased } from './notice-rows';

/** What the card draws for one notice that depends only on the notice and the language. */
export interface NoticeView {
  deceased: boolean;
  /** "Wife of" and the husband's name, each set apart in its own direction; null without a husband's name. */
  relation: [SentencePart, SentencePart] | null;
  age: string | null;
  /** The burial sentence in the card's language; null when the language is not known yet. */
  burialSentence: SentencePart[] | null;
  /** Whether the burial can be added to a calendar: only a published notice's file is served. */
  calendar: boolean;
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
    calendar: deceased && isPresent(notice.burial_date) && notice.live_status === '1',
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

/** The burial sentence in pieces, in Arabic or English; none in any other language. */
export function burialSentenceParts(notice: Notice, lang: string | null): SentencePart[] | null {
  return lang === 'ar' || lang === 'en' ? sentenceParts(notice, lang) : null;
}

/** The relation line's two typed values; in a language not known yet, set apart by their own letters only. */
function relationParts(notice: Notice, lang: string | null): [SentencePart, SentencePart] {
  const within = lang === 'en' ? 'en' : 'ar';
  return [typedPart(notice.name_2 ?? '', within), typedPart(String(notice.name_3), within)];
}
