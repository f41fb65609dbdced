import { now, type Db } from '../db/database';

/** A token that still speaks for its device record; binds (now). */
const LIVE = 't.revoked_at IS NULL AND (t.expires_at IS NULL OR t.expires_at > ?)';

/**
 * The device tokens that notifications go to. Each push token is reached through the record of
 * a live login or registration, never through an imei; a token shared by two records counts once.
 */
export class PushTargetRepository {
  constructor(private readonly db: Db) {}

  /** The devices an administrator is logged in on now. */
  adminTokens(): Promise<string[]> {
    return this.db.column<string>(
      `SELECT DISTINCT d.fcm_token FROM devices d JOIN tokens t ON t.device_id = d.device_id
       WHERE t.role = 'admin' AND ${LIVE} AND d.fcm_token IS NOT NULL AND d.fcm_token <> ''`,
      [now()],
    );
  }

  /** Every device that can be reached: a record whose every token has ended speaks for nobody. */
  allTokens(): Promise<string[]> {
    return this.db.column<string>(
      `SELECT DISTINCT d.fcm_token FROM devices d
       WHERE d.fcm_token IS NOT NULL AND d.fcm_token <> ''
         AND EXISTS (SELECT 1 FROM tokens t WHERE t.device_id = d.device_id AND ${LIVE})`,
      [now()],
    );
  }

  /**
   * Drops a token the push service no longer accepts, from every device that holds it; a device
   * that has reported a new token since keeps that one.
   */
  async forget(fcmToken: string): Promise<void> {
    await this.db.run('UPDATE devices SET fcm_token = NULL, updated_at = ? WHERE fcm_token = ?', [now(), fcmToken]);
  }
}
