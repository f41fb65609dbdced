import { now, type Db } from '../db/database';
import { hashToken, newToken } from '../lib/tokens';

export type Role = 'user' | 'admin';

/** Who a valid token speaks for. */
export interface TokenOwner {
  tokenId: number;
  role: Role;
  deviceId: number | null;
  adminId: number | null;
  /** When the token's device was last seen (ISO time); null: no device, or not known. */
  deviceSeenAt: string | null;
}

export interface NewToken {
  role: Role;
  deviceId?: number | null;
  adminId?: number | null;
  /** ISO time; null or absent: never expires. */
  expiresAt?: string | null;
}

export class TokenRepository {
  constructor(private readonly db: Db) {}

  /** Stores the hash of a fresh token and hands out the token itself, once. */
  async issue(owner: NewToken): Promise<string> {
    const token = newToken();
    await this.db.run(
      `INSERT INTO tokens (token_hash, role, device_id, admin_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [hashToken(token), owner.role, owner.deviceId ?? null, owner.adminId ?? null, now(), owner.expiresAt ?? null],
    );
    return token;
  }

  /** The owner of a token that is known, not revoked and not expired. */
  async findActive(token: string): Promise<TokenOwner | undefined> {
    // The device's last-seen time comes with it, so that keeping it costs no read of its own.
    const row = await this.db.get<{
      token_id: number;
      role: Role;
      device_id: number | null;
      admin_id: number | null;
      last_seen_at: string | null;
    }>(
      `SELECT t.token_id, t.role, t.device_id, t.admin_id, d.last_seen_at FROM tokens t
       LEFT JOIN devices d ON d.device_id = t.device_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND (t.expires_at IS NULL OR t.expires_at > ?)`,
      [hashToken(token), now()],
    );
    return (
      row && {
        tokenId: row.token_id,
        role: row.role,
        deviceId: row.device_id,
        adminId: row.admin_id,
        deviceSeenAt: row.last_seen_at,
      }
    );
  }

  async revoke(token: string): Promise<void> {
    await this.db.run('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL', [
      now(),
      hashToken(token),
    ]);
  }

  /** Ends every session of the administrator except the one with `keepTokenId` (null: every one). */
  async revokeOthersOfAdmin(adminId: number, keepTokenId: number | null): Promise<void> {
    // -1 is no token's id: with null, every session ends.
    await this.db.run('UPDATE tokens SET revoked_at = ? WHERE admin_id = ? AND token_id <> ? AND revoked_at IS NULL', [
      now(),
      adminId,
      keepTokenId ?? -1,
    ]);
  }
}
