/*
 * Checks password hashing on worker threads, first on PasswordHasher alone, then through a running
 * app. The first suite compares its hashes with Node's own scrypt and fills its small queue to see
 * who is refused and what close does. The second keeps the threads busy with logins and measures
 * that a static file and a photo upload still come back quickly, then fills the queue so that a
 * login is turned away. Much depends on starting hashes without awaiting them, so that they
 * overlap.
 */
import { scryptSync } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PasswordHasher, PasswordQueueFull } from '../src/lib/passwords';
import { createAdmin, loginBody } from './admin-helper';
import { buildTestApp, post, registerDevice, type TestApp } from './helper';
import { dataUrl, picture } from './images';

/** Settled or not, without waiting. */
const track = <T>(promise: Promise<T>) => {
  const state = { settled: false, promise };
  // Both outcomes count as settled, and the second handler also keeps a rejection on this branch
  // from going unhandled.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  // The object itself is returned and changed later, so callers must read `settled` from it at the
  // moment they want to know.
  return state;
};

describe('PasswordHasher on its threads', () => {
  it('keeps the stored format and checks hashes made before, in this thread', async () => {
    // Cost 10 is the exponent: N is 2^10 = 1024, the value expected in the stored string.
    const hasher = new PasswordHasher(10);
    try {
      const stored = await hasher.hash('right-pass');
      const [scheme, n, r, p, salt, key] = stored.split('$');
      expect([scheme, n, r, p]).toEqual(['scrypt', '1024', '8', '1']);
      const expected = scryptSync('right-pass', Buffer.from(salt!, 'base64'), 64, { N: 1024, r: 8, p: 1 });
      expect(Buffer.from(key!, 'base64').equals(expected)).toBe(true);

      const before = Buffer.from('salt-of-before!!');
      const made = ['scrypt', 2048, 8, 1, before.toString('base64')];
      // Made with N = 2048 while this hasher uses 1024, so verify has to take its parameters from
      // the stored string.
      const old = [...made, scryptSync('old-pass', before, 64, { N: 2048, r: 8, p: 1 }).toString('base64')].join('$');
      expect(await Promise.all([hasher.verify('old-pass', old), hasher.verify('other', old)])).toEqual([true, false]);
      expect(await hasher.verify('right-pass', hasher.unmatchable())).toBe(false);
    } finally {
      await hasher.close();
    }
  });

  it('refuses a hash at once when the threads are busy and the queue is full, and fails the waiting ones on close', async () => {
    // With one thread and two waiting places, 'one' runs, 'two' and 'three' wait, and 'four' finds
    // no room.
    const hasher = new PasswordHasher(14, { threads: 1, queue: 2 });
    const running = track(hasher.hash('one'));
    const waiting = [track(hasher.hash('two')), track(hasher.hash('three'))];
    await expect(hasher.hash('four')).rejects.toBeInstanceOf(PasswordQueueFull);
    expect(running.settled).toBe(false);
    // A check needs a thread as well. With 'one' done and 'two' on the thread, only 'three' waits,
    // so one of the two places is free for it.
    expect(await hasher.verify('one', await running.promise)).toBe(true);
    // Room again once one has left the queue.
    await waiting[0]!.promise;
    const another = hasher.hash('five');
    // 'five' is deliberately not awaited first: close has to reject work that is still pending,
    // and later calls too.
    await hasher.close();
    await expect(another).rejects.toThrow('stopped');
    await expect(hasher.hash('six')).rejects.toThrow('stopped');
  });
});

describe('password hashing beside files and photos', () => {
  let t: TestApp;
  let deviceKey: string;
  let photo: Buffer;
  beforeAll(async () => {
    photo = await picture(300, 200, 'jpeg');
    // The static folder is written inside this callback because the data folder is known only
    // here.
    t = await buildTestApp((dataDir) => {
      const www = join(dataDir, 'www');
      mkdirSync(www);
      writeFileSync(join(www, 'index.html'), '<!doctype html><title>Orvenna</title>');
      writeFileSync(join(www, 'notes.txt'), 'plain text '.repeat(200));
      // Room for every hash of 40 logins, at a cost where 80 hashes take seconds on two threads.
      // One device sends the same notice with each photo.
      return { staticDir: www, passwordHashCost: 16, passwordHashQueue: 80, repeatNoticeWindowMs: 0 };
    });
    deviceKey = await registerDevice(t.app);
    await createAdmin(t.app, 'busy@example.org', 'right-pass');
  });
  afterAll(() => t.close());

  const staticFile = async () => {
    const started = performance.now();
    const reply = await t.app.inject({ url: '/notes.txt' });
    expect(reply.statusCode).toBe(200);
    return performance.now() - started;
  };
  const upload = async () => {
    const started = performance.now();
    const reply = await post(
      t.app,
      'notice/add',
      {
        name_1: 'هدى يوسف',
        name_2: '',
        name_3: '',
        age: null,
        gender: 'FEMALE',
        description: null,
        notice_type: 'SICK',
        added_by_name: 'يوسف',
        added_by_number: '965||123',
        contact: [],
        notice_image: dataUrl(photo),
      },
      { 'X-key': deviceKey },
    );
    expect(reply.json()).toMatchObject({ code: 200, result: { notice_image: expect.any(String) } });
    return performance.now() - started;
  };

  it('answers a static file and a photo upload quickly while 40 logins are being checked', async () => {
    // Measured before the logins start, one after the other, as the yardstick for the limits
    // below.
    const alone = { file: await staticFile(), photo: await upload() };
    const logins = Array.from({ length: 40 }, (_, i) =>
      track(post(t.app, 'admin/login', loginBody(`made-up-${i}@example.org`, 'guess'))),
    );
    const checking = () => logins.filter((login) => !login.settled).length;
    // The number of open logins is read the moment each request finishes, not after both are done.
    const [file, photo] = await Promise.all([
      staticFile().then((ms) => ({ ms, checking: checking() })),
      upload().then((ms) => ({ ms, checking: checking() })),
    ]);

    const replies = await Promise.all(logins.map((login) => login.promise));
    expect(replies.map((reply) => reply.json().msg)).toEqual(Array(40).fill('api.incorrect_credentials'));
    // The logins were under way throughout; the file and the photo did not wait for their hashes.
    expect([file.checking, photo.checking].every((count) => count > 30)).toBe(true);
    // The floor of 1000 ms decides until the file alone takes more than 50 ms; a file served in 3
    // ms would otherwise get just 60 ms.
    expect(file.ms).toBeLessThan(Math.max(20 * alone.file, 1000));
    expect(photo.ms).toBeLessThan(alone.photo + 1500);
  }, 60_000);

  it('answers a login api.technical_error at once when the hashing queue is full', async () => {
    // One thread and one waiting place: 'a' and 'b' below take both, and the login's own hash has
    // nowhere to go.
    const full = await buildTestApp(() => ({ passwordHashCost: 15, passwordHashThreads: 1, passwordHashQueue: 1 }));
    try {
      await createAdmin(full.app, 'full@example.org', 'right-pass');
      // Started after createAdmin has finished, so that the hash of the new account does not
      // compete for the same two places.
      const busy = [track(full.app.passwords.hash('a')), track(full.app.passwords.hash('b'))];
      const reply = await post(full.app, 'admin/login', loginBody('full@example.org', 'right-pass'));
      expect(reply.statusCode).toBe(500);
      expect(reply.json()).toEqual({ code: 500, result: null, msg: 'api.technical_error' });
      // Both are still open, so the login was refused without waiting for either.
      expect(busy.map((hash) => hash.settled)).toEqual([false, false]);
      await Promise.all(busy.map((hash) => hash.promise));
      // Nothing was held against the account: the next login goes through.
      expect((await post(full.app, 'admin/login', loginBody('full@example.org', 'right-pass'))).statusCode).toBe(200);
    } finally {
      await full.close();
    }
  });
});
