/*
 * Builds the rows for limits, which SETTINGS spreads into its own table. The default in each row
 * is only shown text: when the variable is unset, the loader leaves the value undefined and does
 * not call `as`. Rows that name the same member each give a part of it, and the loader merges
 * those parts one level deep. The two rows in minutes divide their constant by 60_000 for display
 * and `minutes` multiplies the value back, so 10 becomes 600_000 ms.
 */
import {
  DEFAULT_DEVICE_PRUNE,
  DEFAULT_NOTICE_IMAGES_PER_CLIENT_MINUTE,
  DEFAULT_FOLLOW_LIMITS as FOLLOWS,
  DEFAULT_PHOTO_DECODING,
  DEFAULT_REFUSAL_DELAY_MS,
  DEFAULT_REGISTRATIONS_PER_CLIENT_HOUR,
  DEFAULT_REPEAT_NOTICE_WINDOW_MS,
  DEFAULT_REVIEW_PUSH_INTERVAL_MS,
  DEFAULT_SEARCHES_PER_CLIENT_MINUTE,
  DEFAULT_SUBMISSION_LIMITS as SUBMISSIONS,
} from './defaults';
import * as read from './parsers';
import { byApp, minutes, perHour, setting } from './setting';

/** The bounds of what anyone may do without a login, and of the work it costs. */
export const LIMIT_SETTINGS = {
  REGISTRATIONS_PER_CLIENT_HOUR: setting({
    parse: read.wholeNumber(1),
    ...byApp(DEFAULT_REGISTRATIONS_PER_CLIENT_HOUR),
    to: 'registrationsPerClientHour',
    meaning: 'device registrations of one client address in an hour',
  }),
  DEVICES_UNSEEN_DAYS: setting({
    parse: read.wholeNumber(1, 3650, 'days'),
    ...byApp(DEFAULT_DEVICE_PRUNE.unseenDays),
    to: 'devicePrune',
    // DEVICES_UNSEEN_DAYS=90 gives { unseenDays: 90 }: the value stays in days, unlike the rows
    // that convert to milliseconds.
    as: (unseenDays: number) => ({ unseenDays }),
    meaning: 'days after which a device nothing needs is removed',
  }),
  NOTICES_PER_DEVICE_HOUR: setting({
    parse: read.wholeNumber(1, 1_000_000),
    ...byApp(SUBMISSIONS.perDevice.max),
    to: 'submissionLimits',
    // NOTICES_PER_DEVICE_HOUR=20 gives { perDevice: { max: 20, windowMs: 3_600_000 } }. The merge
    // replaces perDevice as a whole, so the window has to be in it.
    as: (max: number) => ({ perDevice: perHour(max) }),
    meaning: 'notices one device may send in an hour',
  }),
  NOTICES_PER_CLIENT_HOUR: setting({
    parse: read.wholeNumber(1, 1_000_000),
    ...byApp(SUBMISSIONS.perClient.max),
    to: 'submissionLimits',
    // The key differs from perDevice, so both survive the merge; with the same key the later row
    // would overwrite the earlier.
    as: (max: number) => ({ perClient: perHour(max) }),
    meaning: 'notices one client address may send in an hour',
  }),
  PENDING_NOTICES_PER_DEVICE: setting({
    parse: read.wholeNumber(1, 1_000_000),
    ...byApp(SUBMISSIONS.pendingPerDevice),
    to: 'submissionLimits',
    // A plain count without a window: it bounds what waits at one time, not a rate.
    as: (pendingPerDevice: number) => ({ pendingPerDevice }),
    meaning: 'notices of one device that may wait for review',
  }),
  REPEAT_NOTICE_MINUTES: setting({
    parse: read.wholeNumber(0, 24 * 60),
    ...byApp(DEFAULT_REPEAT_NOTICE_WINDOW_MS / 60_000),
    to: 'repeatNoticeWindowMs',
    as: minutes,
    meaning: 'minutes in which the same notice again is refused',
  }),
  REVIEW_PUSH_MINUTES: setting({
    parse: read.wholeNumber(0, 24 * 60),
    ...byApp(DEFAULT_REVIEW_PUSH_INTERVAL_MS / 60_000),
    to: 'reviewPushIntervalMs',
    as: minutes,
    meaning: 'the shortest time between two pushes to administrators',
  }),
  PHOTO_DECODES: setting({
    parse: read.wholeNumber(1, 64),
    ...byApp(DEFAULT_PHOTO_DECODING.concurrency),
    to: 'photoDecoding',
    // PHOTO_DECODES=4 alone gives { concurrency: 4 } and leaves the queue length to the app's
    // default.
    as: (concurrency: number) => ({ concurrency }),
    meaning: 'photos decoded at the same time',
  }),
  PHOTO_DECODE_QUEUE: setting({
    parse: read.wholeNumber(0, 1000),
    ...byApp(DEFAULT_PHOTO_DECODING.queue),
    to: 'photoDecoding',
    // A queue of 0 passes the parser and stays 0, because the loader tests for undefined, not for
    // a falsy value.
    as: (queue: number) => ({ queue }),
    meaning: 'photos that may wait for a turn',
  }),
  REFUSAL_DELAY_MS: setting({
    parse: read.wholeNumber(0, 10_000),
    ...byApp(DEFAULT_REFUSAL_DELAY_MS),
    to: 'refusalDelayMs',
    meaning: 'how long a refusal for a limit waits before its answer',
  }),
  SEARCHES_PER_CLIENT_MINUTE: setting({
    parse: read.wholeNumber(1),
    ...byApp(DEFAULT_SEARCHES_PER_CLIENT_MINUTE),
    to: 'searchesPerClientMinute',
    meaning: 'list searches one client address may have worked out in a minute',
  }),
  NOTICE_IMAGES_PER_CLIENT_MINUTE: setting({
    parse: read.wholeNumber(1),
    ...byApp(DEFAULT_NOTICE_IMAGES_PER_CLIENT_MINUTE),
    to: 'noticeImagesPerClientMinute',
    meaning: 'notice images one client address may have drawn in a minute',
  }),
  FOLLOW_CHANGES_PER_DEVICE_HOUR: setting({
    parse: read.wholeNumber(1, 1_000_000),
    ...byApp(FOLLOWS.perDevice.max),
    to: 'followLimits',
    as: (max: number) => ({ perDevice: perHour(max) }),
    meaning: 'names one device may follow or stop following in an hour',
  }),
  FOLLOW_CHANGES_PER_CLIENT_HOUR: setting({
    parse: read.wholeNumber(1, 1_000_000),
    ...byApp(FOLLOWS.perClient.max),
    to: 'followLimits',
    // Joins perDevice in followLimits; submissionLimits uses the same key names but is merged
    // separately.
    as: (max: number) => ({ perClient: perHour(max) }),
    meaning: 'names one client address may follow or stop following in an hour',
  }),
};
