import { hash } from 'node:crypto';

import type { NoticeRepository, NoticeType } from '../repositories/notices';
import { gzipReply } from './gzip';
import { photoUrl } from '../lib/urls';
import { withLastActionsJson, type LastActionSource } from '../lib/last-actions';

/** A list reply serialised once: its bytes plain and gzipped, and its fingerprint. */
export interface ListBytes {
  plain: Buffer;
  gzip: Buffer;
  /** Taken from the gzipped bytes; the gzipped copy's ETag adds "-gzip" to it. */
  tag: string;
}

/**
 * One list reply as it is asked for: the list, the page, the address photos are served from, and
 * whether it names who submitted each notice (an administrator's reply only).
 */
export interface ListAsked {
  type: NoticeType;
  page: number;
  search: string | undefined;
  base: string;
  submitters: boolean;
}

/** How every list reply starts, up to its notices. */
const LIST_OPENING = Buffer.from('{"code":200,"result":{"notice":');
/** How a reply without counts ends (all but the first page of deceased notices). */
const END_WITHOUT_COUNTS = Buffer.from(',"count":[]},"msg":""}');

/** Each burial date's entry up to its count, as written last: the same few hundred dates open every first page. */
const dateEntries = new Map<string, string>();
const DATE_ENTRIES_KEPT = 10_000;

function dateEntry(date: string): string {
  let entry = dateEntries.get(date);
  if (entry === undefined) {
    if (dateEntries.size >= DATE_ENTRIES_KEPT) dateEntries.clear();
    dateEntries.set(date, (entry = `{"burial_date":${JSON.stringify(date)},"count":`));
  }
  return entry;
}

/** The reply's end after its notices: the counts per burial date, then the envelope's message. */
function endWith(counts: readonly { burial_date: string; count: number }[]): Buffer {
  if (counts.length === 0) return END_WITHOUT_COUNTS;
  let entries = '';
  for (const { burial_date, count } of counts) entries += `${entries ? ',' : ''}${dateEntry(burial_date)}${count}}`;
  return Buffer.from(`,"count":[${entries}]},"msg":""}`);
}

/**
 * The photo member as it opens on a stored photo. Inside a JSON string every quote is escaped, so
 * these bytes occur nowhere but at a notice's photo member.
 */
const STORED_PHOTO = Buffer.from('"notice_image":"');

/** Where the JSON string that opens at `quote` ends (just after its closing quote). */
function endOfString(json: Buffer, quote: number): number {
  for (let at = quote + 1; at < json.length; at++) {
    // After a backslash the next byte is escaped, a quote among them.
    if (json[at] === 0x5c) at++;
    else if (json[at] === 0x22) return at + 1;
  }
  throw new Error('unterminated JSON string');
}

/** A JSON array of notices with each stored photo replaced by its address (notices without one stay null). */
export function withPhotoAddresses(notices: Buffer, base: string): Buffer {
  let found = notices.indexOf(STORED_PHOTO);
  if (found === -1) return notices;
  const parts: Buffer[] = [];
  let copied = 0;
  while (found !== -1) {
    const quote = found + STORED_PHOTO.length - 1;
    const end = endOfString(notices, quote);
    const stored = JSON.parse(notices.toString('utf8', quote, end)) as string;
    parts.push(notices.subarray(copied, quote), Buffer.from(JSON.stringify(photoUrl(base, stored))));
    copied = end;
    found = notices.indexOf(STORED_PHOTO, end);
  }
  parts.push(notices.subarray(copied));
  return Buffer.concat(parts);
}

/**
 * A list reply written whole: the envelope, the notices as the database wrote them with their
 * photos as addresses, and the counts. The members and their order are those the app has always
 * received, the submitter's and each notice's last action (from `record`) only for an administrator.
 */
export async function renderList(
  notices: NoticeRepository,
  { type, page, search, base, submitters }: ListAsked,
  record: LastActionSource,
): Promise<ListBytes> {
  const list = await notices.listPublishedJson(type, page, search, { submitters });
  const json = submitters ? await withLastActionsJson(record, list.notices) : list.notices;
  const plain = Buffer.concat([LIST_OPENING, withPhotoAddresses(json, base), endWith(list.counts)]);
  const gzip = gzipReply(plain);
  // Taken from the gzipped bytes, which stand for the plain ones and are a seventh of them.
  return { plain, gzip, tag: hash('sha256', gzip, 'base64url').slice(0, 27) };
}
