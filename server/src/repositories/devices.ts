import { now, type Db } from '../db/database';

/** A token that still speaks for its device record; binds (now). */
const LIVE = 't.revoked_at IS NULL AND (t.expires_at IS NULL OR t.expires_at > ?)';

export interface DeviceFacts {
  imei: string;
  deviceLanguage: string;
  fcmToken: string | null;
  /** The other members of the registration, as JSON text. */
  info: string;
}

export interface DeviceRow {
  device_id: number;
  imei: string;
  fcm_token: string | null;
}

/**
 * One record per registration or login, owned by the token issued with it. The imei is only
 * what the device says of itself: anyone can send any imei, so it never leads to a record that
 * someone else registered. A record's push token changes only through a request that carries
 * the record's own token.
 */
export class DeviceRepository {
  constructor(private readonly db: Db) {}

  /** A new record for a registration; returns its id. */
  async register(facts: DeviceFacts): Promise<number> {
    const at = now();
    const id = await this.db.value<number>(
      `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING device_id`,
      [facts.imei, facts.deviceLanguage, facts.fcmToken, facts.info, at, at, at],
    );
    return id!;
  }

  /** A registration by the holder of this record's token: the record takes the new facts. */
  async refresh(deviceId: number, facts: Omit<DeviceFacts, 'imei'>): Promise<void> {
    const at = now();
    await this.db.run(
      `UPDATE devices SET device_language = ?, fcm_token = ?, info = ?, updated_at = ?, last_seen_at = ?
       WHERE device_id = ?`,
      [facts.deviceLanguage, facts.fcmToken, facts.info, at, at, deviceId],
    );
  }

  /**
   * A new record for an administrator's login, the push target of that login alone. A login
   * names no language: the one the same imei last registered with is a fair label.
   */
  async recordLogin(facts: Omit<DeviceFacts, 'deviceLanguage'>): Promise<number> {
    const at = now();
    const id = await this.db.value<number>(
      `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at, last_seen_at)
       VALUES (?, COALESCE((SELECT device_language FROM devices WHERE imei = ? ORDER BY device_id DESC LIMIT 1), ''),
               ?, ?, ?, ?, ?)
       RETURNING device_id`,
      [facts.imei, facts.imei, facts.fcmToken, facts.info, at, at, at],
    );
    return id!;
  }

  findById(deviceId: number): Promise<DeviceRow | undefined> {
    return this.db.get<DeviceRow>('SELECT device_id, imei, fcm_token FROM devices WHERE device_id = ?', [deviceId]);
  }

  async setFcmToken(deviceId: number, fcmToken: string | null): Promise<void> {
    await this.db.run('UPDATE devices SET fcm_token = ?, updated_at = ? WHERE device_id = ?', [
      fcmToken,
      now(),
      deviceId,
    ]);
  }

  /**
   * Records that the device was seen at `at`, unless it already was at `since` or later: of
   * several requests (or instances) that find the time stale, one writes.
   */
  async markSeen(deviceId: number, at: string, since: string): Promise<void> {
    await this.db.run(
      'UPDATE devices SET last_seen_at = ? WHERE device_id = ? AND (last_seen_at IS NULL OR last_seen_at < ?)',
      [at, deviceId, since],
    );
  }

  /**
   * Removes up to `limit` records not seen since `unseenSince` that nothing needs: no push
   * reaches them (no push token, or no live token that would let one through), and no
   * administrator is logged in through them. Their tokens go with them. Answers how many went.
   */
  async pruneUnseen(unseenSince: string, limit: number): Promise<number> {
    const at = now();
    return this.db.run(
      `DELETE FROM devices WHERE device_id IN (
         SELECT d.device_id FROM devices d
         WHERE d.last_seen_at < ?
           AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.device_id = d.device_id AND t.role = 'admin' AND ${LIVE})
           AND (d.fcm_token IS NULL OR d.fcm_token = ''
                OR NOT EXISTS (SELECT 1 FROM tokens t WHERE t.device_id = d.device_id AND ${LIVE}))
         ORDER BY d.last_seen_at
         LIMIT ?)`,
      [unseenSince, at, at, limit],
    );
  }
}
