/*
 * Sends notices through the running app to check the limits on submissions: by device, by client
 * address, by notices waiting for review, and by photos being decoded. Most groups build an app
 * with one limit set low and the others out of reach, use the limit up, then check both the
 * refusal and that it left nothing behind. Other tests try the decode queue and the pixel limit
 * directly, without an app. The last group follows a submitted notice until it is published, to
 * see when the public list's cached page is replaced.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { uploadsDir, type SubmissionLimits } from '../src/config';
import { DecodeQueue, InvalidPhoto, MAX_PHOTO_PIXELS, normalisePhoto } from '../src/lib/photos';
import { buildTestApp, post, registerDevice, spyOnPageWrites, type TestApp } from './helper';
import { claimingSize, dataUrl, filesIn, picture } from './images';

// Spies are put on the app's own objects, so they are taken off again after each test, even one
// that failed.
afterEach(() => vi.restoreAllMocks());

const HOUR = 60 * 60_000;
/**
 * Limits no test here comes near. Spreading a case's own limits over them makes sure that a
 * refusal comes from the limit under test.
 */
const ROOMY: SubmissionLimits = {
  perDevice: { max: 1000, windowMs: HOUR },
  perClient: { max: 1000, windowMs: HOUR },
  pendingPerDevice: 1000,
};

/**
 * A valid submission without a photo; the argument adds fields or replaces them.
 */
const sick = (more: Record<string, unknown> = {}) => ({
  name_1: 'هدى يوسف',
  gender: 'FEMALE',
  notice_type: 'SICK',
  added_by_name: 'يوسف',
  added_by_number: '965||123',
  ...more,
});

/** notice/add with this token from this client address. */
const submit = (t: TestApp, key: string, address: string, body: unknown = sick()) =>
  t.app.inject({
    method: 'POST',
    url: '/mobile/notice/add',
    remoteAddress: address,
    headers: { 'content-type': 'application/json', 'X-key': key },
    payload: JSON.stringify(body),
  });

/** What a submission leaves behind: notices, photo files, and calls for the reviewers' push. */
function storedBy(t: TestApp) {
  // The spies start counting when this function is called, so pushes and decodes begin at zero,
  // while notices and photos are totals that include whatever was stored earlier. The returned
  // function takes a new reading each time, to be compared before and after a step.
  const submitted = vi.spyOn(t.app.notify, 'noticeSubmitted');
  const decodes = vi.spyOn(t.app.photoDecodes, 'run');
  return async () => ({
    notices: await t.app.repos.notices.countAll(),
    photos: filesIn(uploadsDir(t.dataDir)).length,
    pushes: submitted.mock.calls.length,
    decodes: decodes.mock.calls.length,
  });
}

interface LimitCase {
  case: string;
  limits: Partial<SubmissionLimits>;
  /** Device and address of each submission that is taken; the same again is refused. */
  taken: [string, string][];
  /**
   * Device and address of the submission that goes one past the limit.
   */
  refused: [string, string];
  msg: string;
  /** Still taken after the refusal: another device or address, or the same once a notice is reviewed. */
  thenTaken: [string, string];
  /**
   * When set, the first notice taken is published before the last submission, which frees one of
   * the device's places.
   */
  reviewFirst?: boolean;
}

describe.each<LimitCase>([
  {
    case: 'a device over its hourly submissions, from any address',
    limits: { perDevice: { max: 2, windowMs: HOUR } },
    taken: [
      ['a', '10.0.0.1'],
      ['a', '10.0.0.2'],
    ],
    refused: ['a', '10.0.0.3'],
    msg: 'api.too_many_notices',
    thenTaken: ['b', '10.0.0.3'],
  },
  {
    case: 'an address over its hourly submissions, whatever the device',
    limits: { perClient: { max: 2, windowMs: HOUR } },
    taken: [
      ['a', '10.0.0.1'],
      ['b', '10.0.0.1'],
    ],
    refused: ['c', '10.0.0.1'],
    msg: 'api.too_many_notices',
    thenTaken: ['c', '10.0.0.2'],
  },
  {
    case: 'an IPv6 /64 over its hourly submissions, whatever address in it',
    limits: { perClient: { max: 2, windowMs: HOUR } },
    taken: [
      ['a', '2001:db8:1:2::1'],
      ['b', '2001:db8:1:2::abcd'],
    ],
    refused: ['c', '2001:db8:1:2:ffff::9'],
    msg: 'api.too_many_notices',
    thenTaken: ['c', '2001:db8:1:3::1'],
  },
  {
    case: 'a device with its fill of notices waiting for review',
    limits: { pendingPerDevice: 2 },
    taken: [
      ['a', '10.0.0.1'],
      ['a', '10.0.0.2'],
    ],
    refused: ['a', '10.0.0.3'],
    msg: 'api.too_many_pending',
    thenTaken: ['a', '10.0.0.3'],
    reviewFirst: true,
  },
])('notice/add from $case', ({ limits, taken, refused, msg, thenTaken, reviewFirst }) => {
  let t: TestApp;
  const keys = new Map<string, string>();
  // Registers a device the first time it is named and gives back the same key afterwards. In the
  // first case 'a' is used three times but registered once, so all three submissions count for one
  // device.
  const keyOf = async (device: string) => {
    if (!keys.has(device)) keys.set(device, await registerDevice(t.app, `phone-${device}`));
    return keys.get(device)!;
  };
  beforeAll(async () => {
    // The submissions below carry the same notice again and again, so the window for repeats is
    // set to 0 to have each one counted and stored on its own.
    t = await buildTestApp(() => ({ repeatNoticeWindowMs: 0, submissionLimits: { ...ROOMY, ...limits } }));
  });
  afterAll(() => t.close());

  it('is refused in the envelope before its photo is decoded, and stores nothing', async () => {
    const ids: number[] = [];
    for (const [device, address] of taken) {
      const reply = await submit(t, await keyOf(device), address);
      expect(reply.json()).toMatchObject({ code: 200, result: { live_status: '0' } });
      ids.push(reply.json().result.notice_id);
    }

    // Taken after the permitted submissions, so the reading that follows holds their notices but
    // no pushes or decodes.
    const stored = storedBy(t);
    const before = await stored();
    const photo = dataUrl(await picture(400, 300, 'jpeg'));
    // The photo is a good one that could be decoded, so an unchanged decode count shows that the
    // limit was checked before the photo was touched.
    const reply = await submit(t, await keyOf(refused[0]), refused[1], sick({ notice_image: photo }));
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ code: 404, result: null, msg });
    // Equal in all four figures: no notice, no file, no push and no decode came of the refused
    // submission.
    expect(await stored()).toEqual(before);

    if (reviewFirst) {
      const admin = await t.app.repos.tokens.issue({ role: 'admin' });
      // Publishing one of the two waiting notices leaves one, which is below the limit of 2, so
      // the same device and address that were just refused are taken next.
      const publish = { notice_id: ids[0], status: '1' };
      expect((await post(t.app, 'admin/changestatus/notice', publish, { 'X-key': admin })).json().code).toBe(200);
    }
    const next = await submit(t, await keyOf(thenTaken[0]), thenTaken[1], sick({ notice_image: photo }));
    expect(next.json().code).toBe(200);
    // Exactly one more of each. This also proves that the spies do see a push and a decode,
    // without which the unchanged counts above would mean little.
    expect(await stored()).toMatchObject({
      notices: before.notices + 1,
      photos: before.photos + 1,
      pushes: before.pushes + 1,
      decodes: before.decodes + 1,
    });
  });
});

describe('notice/add within tight limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Every limit is 1, so a second submission counted against any of them would be refused.
    t = await buildTestApp(() => ({
      repeatNoticeWindowMs: 0,
      submissionLimits: {
        perDevice: { max: 1, windowMs: HOUR },
        perClient: { max: 1, windowMs: HOUR },
        pendingPerDevice: 1,
      },
    }));
  });
  afterAll(() => t.close());

  it('leaves administrators unlimited, whatever device they are on', async () => {
    const device = await registerDevice(t.app, 'admin-phone');
    // The administrator's token is tied to the registered phone's own device, so the test would
    // notice if limits were applied by device without regard to the role.
    const deviceId = (await t.app.repos.tokens.findActive(device))!.deviceId;
    const admin = await t.app.repos.tokens.issue({ role: 'admin', deviceId });
    // Three submissions from one device and one address, each stored as published ('1') and not as
    // waiting for review ('0').
    for (let i = 0; i < 3; i++) {
      expect((await submit(t, admin, '10.0.1.1')).json()).toMatchObject({ code: 200, result: { live_status: '1' } });
    }
  });
});

describe('notice/add sent many times at once from one device', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(() => ({ repeatNoticeWindowMs: 0, submissionLimits: { ...ROOMY, pendingPerDevice: 2 } }));
  });
  afterAll(() => t.close());

  it('stores no more than its fill of notices waiting for review', async () => {
    const key = await registerDevice(t.app, 'eager-phone');
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => submit(t, key, `10.0.2.${i}`)));
    const messages = replies.map((reply) => reply.json().msg).sort();
    // Sorting puts the empty messages of the accepted ones first, whichever they were: 2 taken and
    // 6 refused make up the 8 sent.
    expect(messages).toEqual(['', '', ...Array(6).fill('api.too_many_pending')]);
    expect(await t.app.repos.notices.countAll()).toBe(2);
  });
});

describe('photo decoding', () => {
  let t: TestApp;
  let key: string;
  beforeAll(async () => {
    // One decode may run and one may wait, so two held jobs are enough to fill it.
    t = await buildTestApp(() => ({
      repeatNoticeWindowMs: 0,
      submissionLimits: ROOMY,
      photoDecoding: { concurrency: 1, queue: 1 },
    }));
    key = await registerDevice(t.app);
  });
  afterAll(() => t.close());

  it('refuses a photo at once while the queue is full, storing nothing, and takes it once there is room', async () => {
    // The promise's callback runs at once, so release is set before it is used; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // One decode under way and one waiting: the queue is full.
    const busy = [t.app.photoDecodes.run(() => held), t.app.photoDecodes.run(() => held)];
    const photo = dataUrl(await picture(400, 300, 'jpeg'));
    try {
      const refused = await submit(t, key, '10.0.3.1', sick({ notice_image: photo }));
      expect(refused.statusCode).toBe(500);
      expect(refused.json()).toEqual({ code: 500, result: null, msg: 'api.image_upload_failed' });
      expect(await t.app.repos.notices.countAll()).toBe(0);
      expect(filesIn(uploadsDir(t.dataDir))).toEqual([]);
      // A notice without a photo needs no decoding.
      expect((await submit(t, key, '10.0.3.1')).json().code).toBe(200);
    } finally {
      // Done in the finally block so that the held jobs end even when an expectation fails.
      // Waiting for both empties the queue before the same photo is sent again.
      release();
      await Promise.all(busy);
    }
    const taken = await submit(t, key, '10.0.3.1', sick({ notice_image: photo }));
    expect(taken.json().code).toBe(200);
    // One file, from the second attempt alone: the refused photo left none, and the notice taken
    // in between had no photo.
    expect(filesIn(uploadsDir(t.dataDir))).toHaveLength(1);
  });

  it('runs at most its concurrency at once, in the order they came, a failure passing its turn on', async () => {
    const queue = new DecodeQueue({ concurrency: 2, queue: 10 });
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // Settled results are gathered, since job 1 rejects on purpose and a plain Promise.all would
    // stop waiting at that point.
    const outcomes = await Promise.allSettled(
      [0, 1, 2, 3, 4, 5].map((i) =>
        queue.run(async () => {
          started.push(i);
          // The count is raised before it is compared, so the job itself is included; two
          // overlapping jobs give 2.
          most = Math.max(most, ++running);
          // Holds each job open for a moment, so that jobs allowed to run together really overlap
          // and the highest count means something.
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
          if (i === 1) throw new Error('undecodable');
          return i;
        }),
      ),
    );
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    // Results stand in the order the jobs were handed in, and job 1's failure shows in its own
    // place without touching the others.
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'refused'))).toEqual([0, 'refused', 2, 3, 4, 5]);
  });

  it.each(['png', 'webp', 'jpeg'] as const)(
    'refuses a %s whose header claims too many pixels, from the header alone',
    async (format) => {
      // WebP cannot state a side longer than 16,383 pixels, so it gets its own figure: about 268
      // million pixels, against 900 million for the other two formats. The next line makes sure
      // either is over the limit.
      const side = format === 'webp' ? 16_383 : 30_000;
      expect(side * side).toBeGreaterThan(MAX_PHOTO_PIXELS);
      const bomb = await claimingSize(format, side, side);
      // The promise is kept so that both expectations look at the same refusal, first its type and
      // then its message, from a single call.
      const refusal = normalisePhoto(bomb);
      await expect(refusal).rejects.toBeInstanceOf(InvalidPhoto);
      // Refused for its size, not for the pixel data that is not there.
      await expect(refusal).rejects.toThrow(/pixel/);
    },
  );
});

describe('the public lists’ cache', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(() => ({ repeatNoticeWindowMs: 0, submissionLimits: ROOMY }));
  });
  afterAll(() => t.close());

  it('keeps a page through a submission waiting for review, and drops it when the notice is published', async () => {
    const list = () => post(t.app, 'notice/view/v2', { page: 1, notice_type: 'sick', live_status: '1' });
    const names = (reply: Awaited<ReturnType<typeof list>>) =>
      (reply.json().result.notice as { name_1: string }[]).map((notice) => notice.name_1);
    const pages = spyOnPageWrites(t.app);
    try {
      const first = await list();
      expect(names(first)).toEqual([]);
      // Forgets the page written for the first request, so that the counts below start from zero.
      pages.clear();

      const key = await registerDevice(t.app);
      const submitted = await submit(t, key, '10.0.4.1');
      expect(submitted.json().code).toBe(200);
      const kept = await list();
      // The same tag and no page written mean that the kept page was sent again: a notice still
      // waiting for review does not show in the public list.
      expect(kept.headers.etag).toBe(first.headers.etag);
      expect(pages.count()).toBe(0);

      const admin = await t.app.repos.tokens.issue({ role: 'admin' });
      const publish = { notice_id: submitted.json().result.notice_id, status: '1' };
      expect((await post(t.app, 'admin/changestatus/notice', publish, { 'X-key': admin })).json().code).toBe(200);
      const moved = await list();
      // Publishing changes what the list shows, so the tag has to differ, the name has to appear,
      // and the page is worked out and written once more.
      expect(moved.headers.etag).not.toBe(first.headers.etag);
      expect(names(moved)).toEqual(['هدى يوسف']);
      expect(pages.count()).toBe(1);
    } finally {
      pages.restore();
    }
  });
});
