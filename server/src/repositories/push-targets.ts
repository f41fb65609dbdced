import { now, type Db } from '../db/database';

/** Who a notification goes to: the reviewers, or every device. */
export type Audience = 'admins' | 'everyone';

/** A token that still speaks for its device record; binds (now). */
const LIVE = 't.revoked_at IS NULL AND (t.expires_at IS NULL OR t.expires_at > ?)';

/**
 * The devices (`d`) a notification reaches; binds (now). Each push token is reached through the
 * record of a live login or registration, never through an imei: the reviewers are the devices an
 * administrator is logged in on now, and a record whose every token has ended speaks for nobody.
 */
export const TARGET_DEVICES: Record<Audience, string> = {
  admins: `d.fcm_token IS NOT NULL AND d.fcm_token <> ''
    AND EXISTS (SELECT 1 FROM tokens t WHERE t.device_id = d.device_id AND t.role = 'admin' AND ${LIVE})`,
  everyone: `d.fcm_token IS NOT NULL AND d.fcm_token <> ''
    AND EXISTS (SELECT 1 FROM tokens t WHERE t.device_id = d.device_id AND ${LIVE})`,
};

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
