import { now, type Db } from '../db/database';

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
      `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING device_id`,
      [facts.imei, facts.deviceLanguage, facts.fcmToken, facts.info, at, at],
    );
    return id!;
  }

  /** A registration by the holder of this record's token: the record takes the new facts. */
  async refresh(deviceId: number, facts: Omit<DeviceFacts, 'imei'>): Promise<void> {
    await this.db.run(
      'UPDATE devices SET device_language = ?, fcm_token = ?, info = ?, updated_at = ? WHERE device_id = ?',
      [facts.deviceLanguage, facts.fcmToken, facts.info, now(), deviceId],
    );
  }

  /**
   * A new record for an administrator's login, the push target of that login alone. A login
   * names no language: the one the same imei last registered with is a fair label.
   */
  async recordLogin(facts: Omit<DeviceFacts, 'deviceLanguage'>): Promise<number> {
    const at = now();
    const id = await this.db.value<number>(
      `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at)
       VALUES (?, COALESCE((SELECT device_language FROM devices WHERE imei = ? ORDER BY device_id DESC LIMIT 1), ''),
               ?, ?, ?, ?)
       RETURNING device_id`,
      [facts.imei, facts.imei, facts.fcmToken, facts.info, at, at],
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
}
