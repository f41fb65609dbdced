import { now, type Db } from '../db/database';
import { hashToken, newToken } from '../lib/tokens';

export type Role = 'user' | 'admin';

/** Who a valid token speaks for. */
export interface TokenOwner {
  tokenId: number;
  role: Role;
  deviceId: number | null;
  adminId: number | null;
}

export interface NewToken {
  role: Role;
  deviceId?: number | null;
  adminId?: number | null;
  /** ISO time; null or absent: never expires. */
  expiresAt?: string | null;
}

export class TokenRepository {
  private readonly insertStatement;
  private readonly activeStatement;
  private readonly revokeStatement;
  private readonly revokeOthersStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare<[string, Role, number | null, number | null, string, string | null]>(
      `INSERT INTO tokens (token_hash, role, device_id, admin_id, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.activeStatement = db.prepare<
      [string, string],
      { token_id: number; role: Role; device_id: number | null; admin_id: number | null }
    >(
      `SELECT token_id, role, device_id, admin_id FROM tokens
       WHERE token_hash = ? AND revoked_at IS NULL AND (expires_at IS NULL OR expires_at > ?)`,
    );
    this.revokeStatement = db.prepare<[string, string]>(
      'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
    );
    this.revokeOthersStatement = db.prepare<[string, number, number | null]>(
      'UPDATE tokens SET revoked_at = ? WHERE admin_id = ? AND token_id IS NOT ? AND revoked_at IS NULL',
    );
  }

  /** Stores the hash of a fresh token and hands out the token itself, once. */
  issue(owner: NewToken): string {
    const token = newToken();
    this.insertStatement.run(
      hashToken(token),
      owner.role,
      owner.deviceId ?? null,
      owner.adminId ?? null,
      now(),
      owner.expiresAt ?? null,
    );
    return token;
  }

  /** The owner of a token that is known, not revoked and not expired. */
  findActive(token: string): TokenOwner | undefined {
    const row = this.activeStatement.get(hashToken(token), now());
    return row && { tokenId: row.token_id, role: row.role, deviceId: row.device_id, adminId: row.admin_id };
  }

  revoke(token: string): void {
    this.revokeStatement.run(now(), hashToken(token));
  }

  /** Ends every session of the administrator except the one with `keepTokenId` (null: every one). */
  revokeOthersOfAdmin(adminId: number, keepTokenId: number | null): void {
    this.revokeOthersStatement.run(now(), adminId, keepTokenId);
  }
}
