import { now, type Db, type Dialect } from '../db/database';

/** An administrator as the app sees one: never a hash. */
export interface AdminAccount {
  admin_id: number;
  name: string;
  email: string;
}

/** An entry of the administrators' list: the owner's account is told apart. */
export interface ListedAdmin extends AdminAccount {
  is_owner: boolean;
}

/** An administrator with the stored password hash, for checking credentials. */
export interface AdminRow extends AdminAccount {
  password_hash: string;
  /** 1 for the owner's account, which only its holder may edit or remove; 0 for the others. */
  is_owner: number;
}

/** A password sent by a recovery mail, while it is still good. */
export interface MailedPassword {
  mailed_id: number;
  password_hash: string;
  /** ms since the epoch. */
  expires_at: number;
  used_at: string | null;
}

export interface NewAdmin {
  name: string;
  email: string;
  passwordHash: string;
}

const ROW = 'admin_id, name, email, password_hash, is_owner';

/** Where the two engines differ: how addresses compare. */
interface AdminDialect {
  /**
   * Addresses compare without regard to ASCII case: on SQLite the column is COLLATE NOCASE, on
   * PostgreSQL the unique index is on lower(email) under the "C" collation, which folds the same
   * letters.
   */
  sameEmail: string;
}

const ADMIN_SQL: Record<Dialect, AdminDialect> = {
  sqlite: { sameEmail: 'email = ?' },
  postgres: { sameEmail: 'lower(email) = lower(?::text COLLATE "C")' },
};

export class AdminRepository {
  private readonly sql: AdminDialect;

  constructor(private readonly db: Db) {
    this.sql = ADMIN_SQL[db.dialect];
  }

  findByEmail(email: string): Promise<AdminRow | undefined> {
    return this.db.get<AdminRow>(`SELECT ${ROW} FROM administrators WHERE ${this.sql.sameEmail}`, [email]);
  }

  findById(adminId: number): Promise<AdminRow | undefined> {
    return this.db.get<AdminRow>(`SELECT ${ROW} FROM administrators WHERE admin_id = ?`, [adminId]);
  }

  /** Every administrator, oldest account first. */
  async list(): Promise<ListedAdmin[]> {
    const rows = await this.db.all<AdminAccount & { is_owner: number }>(
      'SELECT admin_id, name, email, is_owner FROM administrators ORDER BY admin_id',
    );
    return rows.map((row) => ({ ...row, is_owner: row.is_owner === 1 }));
  }

  async count(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM administrators'))!;
  }

  /** Whether another administrator than `exceptId` has this address. */
  async emailTaken(email: string, exceptId = 0): Promise<boolean> {
    const taken = await this.db.value<number>(
      `SELECT COUNT(*) FROM administrators WHERE ${this.sql.sameEmail} AND admin_id <> ?`,
      [email, exceptId],
    );
    return taken! > 0;
  }

  /** The first administrator, while there is no owner, becomes the owner. */
  async insert(admin: NewAdmin): Promise<number> {
    const at = now();
    const id = await this.db.value<number>(
      `INSERT INTO administrators (name, email, password_hash, is_owner, created_at, updated_at)
       VALUES (?, ?, ?, CASE WHEN EXISTS (SELECT 1 FROM administrators WHERE is_owner = 1) THEN 0 ELSE 1 END, ?, ?)
       RETURNING admin_id`,
      [admin.name, admin.email, admin.passwordHash, at, at],
    );
    return id!;
  }

  /** Moves the owner's mark to this account; there is one owner at a time. */
  async setOwner(adminId: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('UPDATE administrators SET is_owner = 0 WHERE is_owner = 1 AND admin_id <> ?', [adminId]);
      await this.db.run('UPDATE administrators SET is_owner = 1 WHERE admin_id = ?', [adminId]);
    });
  }

  async update(adminId: number, fields: { name: string; email: string }): Promise<void> {
    await this.db.run('UPDATE administrators SET name = ?, email = ?, updated_at = ? WHERE admin_id = ?', [
      fields.name,
      fields.email,
      now(),
      adminId,
    ]);
  }

  /** A new password ends every pending recovery of the account. */
  async setPassword(adminId: number, passwordHash: string): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('UPDATE administrators SET password_hash = ?, updated_at = ? WHERE admin_id = ?', [
        passwordHash,
        now(),
        adminId,
      ]);
      await this.db.run('DELETE FROM mailed_passwords WHERE admin_id = ?', [adminId]);
    });
  }

  /**
   * Keeps the hash of a mailed password beside the current password and beside the `keep` - 1
   * newest ones mailed before it; older and lapsed ones go.
   */
  async addMailedPassword(adminId: number, passwordHash: string, expiresAt: number, keep: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run(
        'INSERT INTO mailed_passwords (admin_id, password_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [adminId, passwordHash, now(), expiresAt],
      );
      await this.db.run(
        `DELETE FROM mailed_passwords WHERE admin_id = ? AND (expires_at <= ? OR mailed_id NOT IN (
           SELECT mailed_id FROM mailed_passwords WHERE admin_id = ? ORDER BY mailed_id DESC LIMIT ?))`,
        [adminId, Date.now(), adminId, keep],
      );
    });
  }

  /** The account's mailed passwords still good at `at` (ms), newest first. */
  async mailedPasswords(adminId: number, at = Date.now()): Promise<MailedPassword[]> {
    const rows = await this.db.all<MailedPassword>(
      `SELECT mailed_id, password_hash, expires_at, used_at FROM mailed_passwords
       WHERE admin_id = ? AND expires_at > ? ORDER BY mailed_id DESC`,
      [adminId, at],
    );
    return rows.map((row) => ({ ...row, expires_at: Number(row.expires_at) }));
  }

  /**
   * Records a login with a mailed password: its first use brings its expiry forward to
   * `expiresAt` at the latest. False when it is no longer good.
   */
  async useMailedPassword(mailedId: number, expiresAt: number): Promise<boolean> {
    const at = Date.now();
    const row = await this.db.get<{ expires_at: number; used_at: string | null }>(
      'SELECT expires_at, used_at FROM mailed_passwords WHERE mailed_id = ? AND expires_at > ?',
      [mailedId, at],
    );
    if (!row) return false;
    if (row.used_at === null) {
      await this.db.run('UPDATE mailed_passwords SET used_at = ?, expires_at = ? WHERE mailed_id = ?', [
        now(),
        Math.min(Number(row.expires_at), expiresAt),
        mailedId,
      ]);
    }
    return true;
  }

  /** Whether a mailed password is still good, as before a change it is to allow. */
  async isMailedPasswordGood(mailedId: number): Promise<boolean> {
    const found = await this.db.value<number>(
      'SELECT COUNT(*) FROM mailed_passwords WHERE mailed_id = ? AND expires_at > ?',
      [mailedId, Date.now()],
    );
    return found! > 0;
  }

  /** The administrator's tokens go with the row (ON DELETE CASCADE). */
  async remove(adminId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM administrators WHERE admin_id = ?', [adminId])) > 0;
  }
}
