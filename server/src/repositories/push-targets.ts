import { now, type Db } from '../db/database';

/** The device tokens that notifications go to; a token shared by two device records counts once. */
export class PushTargetRepository {
  private readonly adminStatement;
  private readonly everyStatement;
  private readonly forgetStatement;

  constructor(db: Db) {
    this.adminStatement = db
      .prepare<[string], string>(
        `SELECT DISTINCT d.fcm_token FROM devices d JOIN tokens t ON t.device_id = d.device_id
         WHERE t.role = 'admin' AND t.revoked_at IS NULL AND (t.expires_at IS NULL OR t.expires_at > ?)
           AND d.fcm_token IS NOT NULL AND d.fcm_token <> ''`,
      )
      .pluck();
    this.everyStatement = db
      .prepare<[], string>(`SELECT DISTINCT fcm_token FROM devices WHERE fcm_token IS NOT NULL AND fcm_token <> ''`)
      .pluck();
    this.forgetStatement = db.prepare<[string, string]>(
      'UPDATE devices SET fcm_token = NULL, updated_at = ? WHERE fcm_token = ?',
    );
  }

  /** The devices an administrator is logged in on now. */
  adminTokens(): string[] {
    return this.adminStatement.all(now());
  }

  /** Every device that can be reached. */
  allTokens(): string[] {
    return this.everyStatement.all();
  }

  /**
   * Drops a token the push service no longer accepts, from every device that holds it; a device
   * that has reported a new token since keeps that one.
   */
  forget(fcmToken: string): void {
    this.forgetStatement.run(now(), fcmToken);
  }
}
