import { now, type Db, type Dialect } from '../db/database';
import { SQL } from './dialect';

/** Who a notification goes to: the reviewers, every device, or the devices following a name it holds. */
export type Audience = 'admins' | 'everyone' | 'followers';

/** A token that still speaks for its device record; binds (now). */
const LIVE = 't.revoked_at IS NULL AND (t.expires_at IS NULL OR t.expires_at > ?)';

/**
 * The devices (`d`) a notification reaches; binds (now). Each push token is reached through the
 * record of a live login or registration, never through an imei: the reviewers are the devices an
 * administrator is logged in on now, and a record whose every token has ended speaks for nobody.
 */
export const TARGET_DEVICES: Record<Exclude<Audience, 'followers'>, string> = {
  admins: `d.fcm_token IS NOT NULL AND d.fcm_token <> ''
    AND EXISTS (SELECT 1 FROM tokens t WHERE t.device_id = d.device_id AND t.role = 'admin' AND ${LIVE})`,
  everyone: `d.fcm_token IS NOT NULL AND d.fcm_token <> ''
    AND EXISTS (SELECT 1 FROM tokens t WHERE t.device_id = d.device_id AND ${LIVE})`,
};

/**
 * The devices of an audience; binds (now), and for the followers then (the notice's folded
 * names): a device is reached once however many of its names the notice holds, as a search for
 * any of them would find it.
 */
export function targetDevices(audience: Audience, dialect: Dialect): string {
  if (audience !== 'followers') return TARGET_DEVICES[audience];
  return `${TARGET_DEVICES.everyone}
    AND EXISTS (SELECT 1 FROM device_follows f WHERE f.device_id = d.device_id AND ${SQL[dialect].within('f.folded')})`;
}

/** The device tokens that notifications go to; the queue (push-jobs.ts) selects them with TARGET_DEVICES. */
export class PushTargetRepository {
  constructor(private readonly db: Db) {}

  /**
   * Drops a token the push service no longer accepts, from every device that holds it; a device
   * that has reported a new token since keeps that one.
   */
  async forget(fcmToken: string): Promise<void> {
    await this.db.run('UPDATE devices SET fcm_token = NULL, updated_at = ? WHERE fcm_token = ?', [now(), fcmToken]);
  }
}
