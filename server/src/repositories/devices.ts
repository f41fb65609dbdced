import { now, type Db } from '../db/database';

export interface DeviceFacts {
  imei: string;
  deviceLanguage: string;
  fcmToken: string | null;
  /** The other members of the registration, as JSON text. */
  info: string;
}

export class DeviceRepository {
  private readonly upsertStatement;
  private readonly byImeiStatement;
  private readonly setFcmTokenStatement;
  private readonly recordLoginStatement;

  constructor(db: Db) {
    this.upsertStatement = db.prepare<[string, string, string | null, string, string, string], { device_id: number }>(
      `INSERT INTO devices (imei, device_language, fcm_token, info, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (imei) DO UPDATE SET
         device_language = excluded.device_language,
         fcm_token = excluded.fcm_token,
         info = excluded.info,
         updated_at = excluded.updated_at
       RETURNING device_id`,
    );
    this.byImeiStatement = db.prepare<[string], { device_id: number }>('SELECT device_id FROM devices WHERE imei = ?');
    this.setFcmTokenStatement = db.prepare<[string | null, string, number]>(
      'UPDATE devices SET fcm_token = ?, updated_at = ? WHERE device_id = ?',
    );
    this.recordLoginStatement = db.prepare<[string, string | null, string, string, string], { device_id: number }>(
      `INSERT INTO devices (imei, fcm_token, info, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (imei) DO UPDATE SET
         fcm_token = excluded.fcm_token,
         info = excluded.info,
         updated_at = excluded.updated_at
       RETURNING device_id`,
    );
  }

  /** Creates or refreshes the device with this imei; returns its id. */
  upsert(facts: DeviceFacts): number {
    const at = now();
    const row = this.upsertStatement.get(facts.imei, facts.deviceLanguage, facts.fcmToken, facts.info, at, at);
    return row!.device_id;
  }

  /** An administrator's login from this device: like upsert, but the language it registered with stays. */
  recordLogin(facts: Omit<DeviceFacts, 'deviceLanguage'>): number {
    const at = now();
    return this.recordLoginStatement.get(facts.imei, facts.fcmToken, facts.info, at, at)!.device_id;
  }

  findIdByImei(imei: string): number | undefined {
    return this.byImeiStatement.get(imei)?.device_id;
  }

  setFcmToken(deviceId: number, fcmToken: string | null): void {
    this.setFcmTokenStatement.run(fcmToken, now(), deviceId);
  }
}
