import { now, type Db } from '../db/database';

/** A token that still speaks for its device record; binds (now). */
const LIVE = 't.revoked_at IS NULL AND (t.expires_at IS NULL OR t.expires_at > ?)';

/**
 * The device tokens that notifications go to. Each push token is reached through the record of
 * a live login or registration, never through an imei; a token shared by two records counts once.
 */
export class PushTargetRepository {
  private readonly adminStatement;
  private readonly everyStatement;
  private readonly forgetStatement;

  constructor(db: Db) {
    this.adminStatement = db
      .prepare<[string], string>(
        `SELECT DISTINCT d.fcm_token FROM devices d JOIN tokens t ON t.device_id = d.device_id
         WHERE t.role = 'admin' AND ${LIVE} AND d.fcm_token IS NOT NULL AND d.fcm_token <> ''`,
      )
      .pluck();
    this.everyStatement = db
      .prepare<[string], string>(
        `SELECT DISTINCT d.fcm_token FROM devices d
         WHERE d.fcm_token IS NOT NULL AND d.fcm_token <> ''
           AND EXISTS (SELECT 1 FROM tokens t WHERE t.device_id = d.device_id AND ${LIVE})`,
      )
      .pluck();
    this.forgetStatement = db.prepare<[string, string]>(
      'UPDATE devices SET fcm_token = NULL, updated_at = ? WHERE fcm_token = ?',
    );
  }

  /** The devices an administrator is logged in on now. */
  adminTokens(): string[] {
    return this.adminStatement.all(now());
  }

  /** Every device that can be reached: a record whose every token has ended speaks for nobody. */
  allTokens(): string[] {
    return this.everyStatement.all(now());
  }

  /**
   * Drops a token the push service no longer accepts, from every device that holds it; a device
   * that has reported a new token since keeps that one.
   */
  forget(fcmToken: string): void {
    this.forgetStatement.run(now(), fcmToken);
  }
}
