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
  private readonly insertStatement;
  private readonly insertLoginStatement;
  private readonly refreshStatement;
  private readonly byIdStatement;
  private readonly setFcmTokenStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<[string, string, string | null, string, string, string]>(
      `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // A login names no language: the one the same imei last registered with is a fair label.
    this.insertLoginStatement = db.prepare<[string, string, string | null, string, string, string]>(
      `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at)
       VALUES (?, COALESCE((SELECT device_language FROM devices WHERE imei = ? ORDER BY device_id DESC LIMIT 1), ''),
               ?, ?, ?, ?)`,
    );
    this.refreshStatement = db.prepare<[string, string | null, string, string, number]>(
      `UPDATE devices SET device_language = ?, fcm_token = ?, info = ?, updated_at = ? WHERE device_id = ?`,
    );
    this.byIdStatement = db.prepare<[number], DeviceRow>(
      'SELECT device_id, imei, fcm_token FROM devices WHERE device_id = ?',
    );
    this.setFcmTokenStatement = db.prepare<[string | null, string, number]>(
      'UPDATE devices SET fcm_token = ?, updated_at = ? WHERE device_id = ?',
    );
  }

  /** A new record for a registration; returns its id. */
  register(facts: DeviceFacts): number {
    const at = now();
    const { lastInsertRowid } = this.insertStatement.run(
      facts.imei,
      facts.deviceLanguage,
      facts.fcmToken,
      facts.info,
      at,
      at,
    );
    return Number(lastInsertRowid);
  }

  /** A registration by the holder of this record's token: the record takes the new facts. */
  refresh(deviceId: number, facts: Omit<DeviceFacts, 'imei'>): void {
    this.refreshStatement.run(facts.deviceLanguage, facts.fcmToken, facts.info, now(), deviceId);
  }

  /** A new record for an administrator's login, the push target of that login alone. */
  recordLogin(facts: Omit<DeviceFacts, 'deviceLanguage'>): number {
    const at = now();
    const { lastInsertRowid } = this.insertLoginStatement.run(
      facts.imei,
      facts.imei,
      facts.fcmToken,
      facts.info,
      at,
      at,
    );
    return Number(lastInsertRowid);
  }

  findById(deviceId: number): DeviceRow | undefined {
    return this.byIdStatement.get(deviceId);
  }

  setFcmToken(deviceId: number, fcmToken: string | null): void {
    this.setFcmTokenStatement.run(fcmToken, now(), deviceId);
  }
}
