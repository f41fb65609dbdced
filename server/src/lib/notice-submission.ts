import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import type { SubmissionLimits } from '../config';
import type { Db } from '../db/database';
import { ApiError, failure, required } from '../plugins/app/envelope';
import type { AttemptRepository } from '../repositories/attempts';
import { CONTACT_FIELD_NAMES, CONTACT_FIELDS } from '../../../model/contact-fields';
import { isBurialBeforeDeath } from '../../../model/dates';
import { DECEASED_ONLY, DECEASED_REQUIRED, NOTICE_FIELDS } from '../../../model/notice-fields';
import { BARE_NUMBER } from '../../../model/text-rules';
import {
  CONTENT_FIELDS,
  EMPTY_CONTENT,
  type NewNotice,
  type NoticeChanges,
  type NoticeRepository,
} from '../repositories/notices';
import type { TokenOwner } from '../repositories/tokens';
import type { NoticeSubmission } from '../schemas/notice-submission';
import { AttemptCounter } from './attempts';
import { clientKey } from './client-address';
import {
  DecodesBusy,
  InvalidPhoto,
  decodeDataUrl,
  isDataUrl,
  normalisePhoto,
  type DecodeQueue,
  type PhotoStore,
} from './photos';
import { photoUrl } from './urls';

export const invalidImage = () => new ApiError(404, 'api.invalid_image');
export const imageUploadFailed = () => new ApiError(500, 'api.image_upload_failed');
export const noNoticeFound = () => new ApiError(404, 'api.no_notice_found');
export const tooManyNotices = () => new ApiError(404, 'api.too_many_notices');
export const tooManyPending = () => new ApiError(404, 'api.too_many_pending');
export const burialBeforeDeath = () => new ApiError(404, 'api.burial_before_death');
export const alreadySent = () => new ApiError(404, 'api.notice_already_sent');

/** What a notice/add or admin/update/notice body stores, photo and publication aside. */
export type NoticeFields = Omit<NoticeChanges, 'notice_image'>;
const CONTROLS = /\p{Cc}/u;
/** A scheme as an address parser reads one: letters first, then the colon. */
const LEADING_SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** What follows a label's colon: a space, or the web address it labels. */
const AFTER_LABEL = /^(\s|https?:\/\/)/i;
/** The schemes a web view runs or reads whatever follows their colon. */
const SCRIPT_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'livescript',
  'data',
  'file',
  'blob',
  'filesystem',
  'intent',
]);

/**
 * A WhatsApp, group or map value as stored. The form takes a bare number, a link, or any text
 * with the host name or "maps" in it ("Location: https://maps.app.goo.gl/...", "google maps near
 * the mosque"), and such text is stored as typed. Older apps open the value as it stands, so a
 * text that begins with a scheme other than http or https ("javascript:", "intent:", ...) is
 * refused. A word and a colon before a space or a web address ("Location: ...",
 * "Map:https://...") is a label, not a scheme, unless the word is one that runs whatever follows.
 * A lone host and path typed without a scheme ("wa.me/965...") is stored as its https address,
 * which is how it is opened. Control characters cannot come from the form's one-line fields, and
 * they are what hides a scheme from the eye, so they are refused.
 */
export function readLink(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  if (text === '' || BARE_NUMBER.test(text)) return text;
  if (CONTROLS.test(text)) throw required();
  const scheme = LEADING_SCHEME.exec(text);
  if (scheme) {
    const name = scheme[1]!.toLowerCase();
    if (name === 'http' || name === 'https') return text;
    if (SCRIPT_SCHEMES.has(name) || !AFTER_LABEL.test(text.slice(scheme[0].length))) throw required();
    return text;
  }
  return isLoneAddress(text) ? `https://${text}` : text;
}

/** A host name with a dot in it and perhaps a path, and nothing else: no spaces, no words around it. */
function isLoneAddress(text: string): boolean {
  if (/\s/.test(text)) return false;
  try {
    const url = new URL(`https://${text}`);
    return url.hostname.includes('.') && !url.username && !url.password;
  } catch {
    return false;
  }
}

/** A calendar date sent as year-month-day, leading zeros optional, as YYYY-MM-DD. */
export function readDate(value: string | null | undefined): string {
  const match = /^([1-9]\d{3})-(\d{1,2})-(\d{1,2})$/.exec(value ?? '');
  if (!match) throw required();
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    throw required();
  }
  return `${match[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const present = (value: string | null | undefined): value is string =>
  value !== undefined && value !== null && value !== '';

/** A contact entry as stored: its fields in order, texts never null, links read, then its kind. */
function readContact(entry: NonNullable<NoticeSubmission['contact']>[number]) {
  const contact: Record<string, string> = {};
  for (const field of CONTACT_FIELD_NAMES) {
    const link = (CONTACT_FIELDS[field] as { link?: string }).link;
    contact[field] = link ? readLink(entry[field]) : (entry[field] ?? '');
  }
  contact['type'] = entry.type;
  return contact;
}

/**
 * Checks what the form requires and answers what is stored. A sick notice keeps no
 * deceased members, whatever was sent for them. Contact entries are stored with their
 * members in a fixed order, texts never null.
 */
export function readSubmission(body: NoticeSubmission): NoticeFields {
  const deceased = body.notice_type === 'DECEASED';
  // The husband's name goes with the relationship word.
  if (present(body.name_2) && !present(body.name_3)) throw required();
  if (deceased && DECEASED_REQUIRED.some((field) => !present(body[field]))) throw required();

  const contact = (body.contact ?? []).map(readContact);
  const fields: Record<string, string> = {};
  for (const field of CONTENT_FIELDS) {
    if (field === 'notice_image' || field === 'contact') continue;
    const value = body[field];
    if (!deceased && (DECEASED_ONLY as string[]).includes(field)) fields[field] = '';
    else if (NOTICE_FIELDS[field].kind === 'date') fields[field] = readDate(value as string | null | undefined);
    else fields[field] = value === undefined || value === null ? '' : String(value);
  }
  // Both are YYYY-MM-DD by now.
  if (isBurialBeforeDeath(fields['burial_date'], fields['date_deceased'])) throw burialBeforeDeath();
  return { ...fields, contact: JSON.stringify(contact) } as NoticeFields;
}

/**
 * The submitted photo, checked and re-encoded for publishing, in its turn among the decodes;
 * refused with api.invalid_image, or api.image_upload_failed when too many already wait.
 */
export async function readPhoto(dataUrl: string, decodes: DecodeQueue): Promise<Buffer> {
  try {
    // The Base64 text is decoded in the turn too: a photo waiting holds only its text.
    return await decodes.run(() => normalisePhoto(decodeDataUrl(dataUrl)));
  } catch (error) {
    if (error instanceof InvalidPhoto) throw invalidImage();
    if (error instanceof DecodesBusy) throw imageUploadFailed();
    throw error;
  }
}

/**
 * What one device and one client address may submit. Every notice/add of a device token counts
 * on arrival, stored or refused, so the limits bound the work a device causes (a photo's
 * decoding included), not only what it stores. Administrators are not counted.
 */
export class SubmissionLimiter {
  private readonly perDevice;
  private readonly perClient;

  constructor(
    private readonly db: Db,
    private readonly notices: NoticeRepository,
    attempts: AttemptRepository,
    private readonly limits: SubmissionLimits,
    /** How long the same notice from the same device counts as sent again; 0 never. */
    private readonly repeatWindowMs: number,
  ) {
    this.perDevice = new AttemptCounter(attempts, 'notice-device', limits.perDevice, { rememberRefusals: true });
    this.perClient = new AttemptCounter(attempts, 'notice-client', limits.perClient, { rememberRefusals: true });
  }

  /**
   * Before any work on the submission: counts it and refuses it when the address or the device
   * is over its rate (api.too_many_notices) or the device already has its fill of notices
   * waiting for review (api.too_many_pending).
   */
  async admit(owner: TokenOwner, address: string): Promise<void> {
    if (owner.role === 'admin') return;
    if ((await this.perClient.take(clientKey(address))) === null) throw tooManyNotices();
    if (owner.deviceId === null) return;
    if ((await this.perDevice.take(String(owner.deviceId))) === null) throw tooManyNotices();
    if ((await this.notices.countPending(owner.deviceId)) >= this.limits.pendingPerDevice) throw tooManyPending();
  }

  /**
   * Refuses (api.notice_already_sent) a notice the device already sent within the repeat window:
   * the same names, type and dates. Administrators and tokens without a device are not checked.
   */
  async refuseRepeat(owner: TokenOwner, notice: NoticeFields): Promise<void> {
    if (owner.role === 'admin' || owner.deviceId === null || this.repeatWindowMs === 0) return;
    const since = new Date(Date.now() - this.repeatWindowMs).toISOString();
    if (await this.notices.sentRecently(owner.deviceId, notice, since)) throw alreadySent();
  }

  /**
   * Stores the notice as its device's; a notice waiting for review is stored only while the
   * device is under its cap, checked in the same transaction, so submissions sent at once
   * cannot pass it together.
   */
  async store(owner: TokenOwner, notice: NewNotice): Promise<number> {
    const deviceId = owner.deviceId;
    const capped = owner.role !== 'admin' && deviceId !== null && notice.live_status === '0';
    return this.db.transaction(async () => {
      if (capped && (await this.notices.countPending(deviceId)) >= this.limits.pendingPerDevice) {
        throw tooManyPending();
      }
      // Again inside the transaction: two copies sent at once must not both pass the check before it.
      await this.refuseRepeat(owner, { ...EMPTY_CONTENT, ...notice });
      return this.notices.insert({ ...notice, device_id: deviceId });
    });
  }
}

/** Writes a photo; a folder that cannot take it is answered with api.image_upload_failed. */
export async function storePhoto(photos: PhotoStore, jpeg: Buffer, request: FastifyRequest): Promise<string> {
  try {
    return await photos.save(jpeg);
  } catch (error) {
    request.log.error({ err: error }, 'photo could not be stored');
    throw imageUploadFailed();
  }
}

/**
 * On an edit, whether `notice_image` names the photo the notice already has: the address the
 * app was given (on whatever host it was reached) or the stored name.
 */
export function isStoredPhoto(text: string, stored: string | null, base: string): boolean {
  if (!stored) return false;
  const name = stored.replace(/^\/?uploads\//, '');
  if ([name, `uploads/${name}`, `/uploads/${name}`, photoUrl(base, stored)].includes(text)) return true;
  if (isDataUrl(text)) return false;
  try {
    const url = new URL(text);
    const own = new URL(photoUrl('http://x', stored)!).pathname;
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.pathname.endsWith(own);
  } catch {
    return false;
  }
}

/**
 * The error handler of the two photo routes: a body over their limit can only be an oversized
 * photo, so it gets the photo's message; everything else goes to the app's own handler.
 */
export function photoBodyTooLarge(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(404).send(failure(404, 'api.invalid_image'));
  throw error;
}
