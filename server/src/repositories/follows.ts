import { now, type Db } from '../db/database';

/** A followed name as the device typed it. */
export interface Follow {
  text: string;
}

/** What adding a name came to: a new entry, one the device already had, or none (it follows its fill). */
export type FollowAdded = 'added' | 'known' | 'full';

/**
 * The names each device follows, keyed by the device record (so by its registration, never by
 * an imei) and by the name folded for search, which keeps spellings people treat as one once.
 * Nothing here is ever answered to another device.
 */
export class FollowRepository {
  constructor(private readonly db: Db) {}

  /** The device's names, oldest first. */
  list(deviceId: number): Promise<Follow[]> {
    return this.db.all<Follow>('SELECT text FROM device_follows WHERE device_id = ? ORDER BY created_at, folded', [
      deviceId,
    ]);
  }

  /**
   * Adds a name unless the device follows it already or holds `max` names; the count and the
   * insert run in one transaction, so two requests at once cannot pass the cap together.
   */
  add(deviceId: number, folded: string, text: string, max: number): Promise<FollowAdded> {
    return this.db.transaction(async () => {
      const held = await this.db.get<{ count: number; known: number }>(
        `SELECT COUNT(*) AS count, COALESCE(SUM(CASE WHEN folded = ? THEN 1 ELSE 0 END), 0) AS known
         FROM device_follows WHERE device_id = ?`,
        [folded, deviceId],
      );
      if (Number(held?.known ?? 0) > 0) return 'known';
      if (Number(held?.count ?? 0) >= max) return 'full';
      await this.db.run('INSERT INTO device_follows (device_id, folded, text, created_at) VALUES (?, ?, ?, ?)', [
        deviceId,
        folded,
        text,
        now(),
      ]);
      return 'added';
    });
  }

  /** Removes the name the folded text stands for; nothing when the device does not follow it. */
  async remove(deviceId: number, folded: string): Promise<void> {
    await this.db.run('DELETE FROM device_follows WHERE device_id = ? AND folded = ?', [deviceId, folded]);
  }
}
