/*
 * Seeds a fresh test app's database once with the demo data, for a fixed day, then reads every
 * notice row back. The tests share those rows and the summary the seeding returned, and check them
 * against each other, the cemetery list and the photo files on disk. One test seeds a second app
 * to compare its rows with the first, and the last one asks the running app for its public list.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CEMETERIES } from '../../model/cemeteries';
import { uploadsDir } from '../src/config';
import { isoDate } from '../src/lib/random';
import { seedDemo, type SeedSummary } from '../src/seed/demo';
import { buildTestApp, post, type TestApp } from './helper';

/**
 * Months count from zero in this constructor, so this is 15 March 2026 in local time. Every
 * expected burial date below is reckoned from it.
 */
const TODAY = new Date(2026, 2, 15);

interface Row {
  notice_type: string;
  live_status: string;
  burial_date: string;
  burial_address: string;
  notice_image: string | null;
  contact: string;
  name_1: string;
}

let t: TestApp;
let summary: SeedSummary;
let rows: Row[];

beforeAll(async () => {
  t = await buildTestApp();
  summary = await seedDemo(t.app.db, { today: TODAY, uploadsDir: uploadsDir(t.dataDir) });
  rows = (await t.app.db.all('SELECT * FROM notices')) as Row[];
});
afterAll(() => t.close());

describe('the demo data', () => {
  it('has about 40 deceased and 20 sick published notices and a few pending ones', () => {
    const published = rows.filter((r) => r.live_status === '1');
    // The summary is held against the stored rows: each row whose live_status is not '1' has to be
    // counted as pending.
    expect(summary).toMatchObject({ published: published.length, pending: rows.length - published.length });
    expect(published.filter((r) => r.notice_type === 'DECEASED').length).toBeGreaterThanOrEqual(35);
    expect(published.filter((r) => r.notice_type === 'SICK').length).toBeGreaterThanOrEqual(15);
    expect(summary.pending).toBeGreaterThanOrEqual(3);
  });

  it('buries on every day from 6 days ago to 2 days ahead, several a day, in the listed cemeteries', () => {
    // The index less 6 runs from -6 to 2, which gives the nine days from 9 to 17 March 2026.
    const dates = Array.from({ length: 9 }, (_, i) => isoDate(TODAY, i - 6));
    const deceased = rows.filter((r) => r.notice_type === 'DECEASED');
    for (const date of dates) {
      expect(deceased.filter((r) => r.burial_date === date).length).toBeGreaterThanOrEqual(2);
    }
    expect(deceased.every((r) => dates.includes(r.burial_date))).toBe(true);
    expect(deceased.every((r) => CEMETERIES.includes(r.burial_address))).toBe(true);
  });

  it('covers the contact cases the card tells apart', () => {
    const contacts = rows.map((r) => JSON.parse(r.contact) as Record<string, string>[]);
    const some = (test: (entries: Record<string, string>[]) => boolean) => contacts.some(test);
    // Also true when the named field is itself empty, or missing, which is why the callers test
    // that field for a value as well.
    const only = (e: Record<string, string>, field: string) =>
      Object.entries(e).every(([k, v]) => k === 'type' || k === field || v === '');
    expect(some((c) => c.length === 0)).toBe(true);
    expect(some((c) => c.some((e) => e['type'] === 'male') && c.some((e) => e['type'] === 'female'))).toBe(true);
    expect(some((c) => c.some((e) => only(e, 'funeral_address') && e['funeral_address']))).toBe(true);
    expect(some((c) => c.some((e) => only(e, 'mobile_country_code') && e['mobile_country_code']))).toBe(true);
    expect(some((c) => c.some((e) => e['mobile'] && !e['mobile_country_code']))).toBe(true);
    expect(some((c) => c.some((e) => e['whatsapp']?.startsWith('https://wa.me/965') && e['whatsapp_group']))).toBe(
      true,
    );
    // Here the key must be absent altogether; an entry holding an empty whatsapp_group would not
    // do.
    expect(some((c) => c.some((e) => !('whatsapp_group' in e)))).toBe(true);
    expect(some((c) => c.some((e) => e['funeral_location']?.startsWith('https://maps.google.com/?q=')))).toBe(true);
  });

  it('draws its photos locally, and names one that does not exist', async () => {
    const images = rows.map((r) => r.notice_image).filter((name): name is string => name !== null);
    const present = images.filter((name) => existsSync(join(uploadsDir(t.dataDir), name)));
    expect(present.length).toBe(summary.photos);
    // Of the rows that name an image, exactly one must point to a file that was never written.
    expect(images.length - present.length).toBe(1);
    const meta = await sharp(join(uploadsDir(t.dataDir), present[0]!)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
  });

  it('is the same on every run apart from its dates', async () => {
    const again = await buildTestApp();
    try {
      await seedDemo(again.app.db, { today: TODAY, uploadsDir: uploadsDir(again.dataDir) });
      // Arrays are compared in order, so the second run must also give back its rows in the same
      // sequence as the first.
      expect(await again.app.db.all('SELECT name_1, contact, burial_date FROM notices')).toEqual(
        rows.map(({ name_1, contact, burial_date }) => ({ name_1, contact, burial_date })),
      );
    } finally {
      await again.close();
    }
  });

  it('is served by the public list', async () => {
    const reply = await post(t.app, 'notice/view/v2', { page: 1, notice_type: 'deceased', live_status: '1' });
    const { notice, count } = reply.json().result;
    expect(notice).toHaveLength(10);
    // The latest burial comes first: 17 March, two days ahead of the seeded day.
    expect(notice[0].burial_date).toBe(isoDate(TODAY, 2));
    expect(count).toHaveLength(9);
  });
});
