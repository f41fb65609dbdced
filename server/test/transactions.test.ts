/*
 * Checks that a failed transaction takes back its own writes and those nested in it, but not what
 * another request writes meanwhile. A promise used as a gate fixes the order: the outside write
 * starts first, waits, and is let in while the transaction is open.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildTestApp, type TestApp } from './helper';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

const addDevice = (imei: string) =>
  t.app.db.run(
    `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at)
     VALUES (?, 'ar', NULL, '{}', '2026-01-01', '2026-01-01')`,
    [imei],
  );
const devices = async (prefix: string) =>
  (await t.app.db.column<string>('SELECT imei FROM devices WHERE imei LIKE ? ORDER BY imei', [`${prefix}%`])).sort();

describe('a transaction', () => {
  // Run several times: the context that tells the two apart is set up afresh for each transaction.
  it.each([1, 2, 3])(
    'keeps what other requests write meanwhile out of itself, and takes its nested work with it (round %i)',
    async (round) => {
      // The rounds share one database, so each uses its own prefix to see only its own rows.
      const prefix = `tx-${round}-`;
      // Another request, begun before the transaction, writes while the transaction waits.
      let letIn!: () => void;
      // A Promise runs its callback at once, so letIn is set before anything can call it.
      const gate = new Promise<void>((resolve) => (letIn = resolve));
      // Started outside the transaction on purpose: called from within, the write would count as
      // part of it.
      const outside = (async () => {
        await gate;
        await addDevice(`${prefix}outside`);
      })();
      const failed = t.app.db.transaction(async () => {
        await addDevice(`${prefix}inside`);
        letIn();
        await sleep(5);
        await t.app.db.transaction(() => addDevice(`${prefix}nested`));
        throw new Error('given up');
      });
      await expect(failed).rejects.toThrow('given up');
      // Awaited only after the transaction has ended, because a write held back until then would
      // never finish if awaited inside.
      await outside;
      expect(await devices(prefix)).toEqual([`${prefix}outside`]);

      await t.app.db.transaction(async () => {
        await addDevice(`${prefix}kept`);
        await sleep(1);
        await t.app.db.transaction(() => addDevice(`${prefix}kept-nested`));
      });
      // The outside row from the first half is still there, and both rows of the successful
      // transaction have joined it.
      expect(await devices(prefix)).toEqual([`${prefix}kept`, `${prefix}kept-nested`, `${prefix}outside`]);
    },
  );
});
