import { now, type Db } from '../db/database';

/** An administrator as the app sees one: never a hash. */
export interface AdminAccount {
  admin_id: number;
  name: string;
  email: string;
}

/** An administrator with the stored password hashes, for checking credentials. */
export interface AdminRow extends AdminAccount {
  password_hash: string;
  /** The hash of a password sent by a recovery mail, while one is pending. */
  reset_password_hash: string | null;
  reset_created_at: string | null;
}

export interface NewAdmin {
  name: string;
  email: string;
  passwordHash: string;
}

const ROW = 'admin_id, name, email, password_hash, reset_password_hash, reset_created_at';

/**
 * Addresses compare without regard to ASCII case: on SQLite the column is COLLATE NOCASE, on
 * PostgreSQL the unique index is on lower(email) under the "C" collation, which folds the same
 * letters. That comparison is the one thing the two engines spell differently here.
 */
const SAME_EMAIL = { sqlite: 'email = ?', postgres: 'lower(email) = lower(?::text COLLATE "C")' } as const;

export class AdminRepository {
  private readonly sameEmail;

  constructor(private readonly db: Db) {
    this.sameEmail = SAME_EMAIL[db.dialect];
  }

  findByEmail(email: string): Promise<AdminRow | undefined> {
    return this.db.get<AdminRow>(`SELECT ${ROW} FROM administrators WHERE ${this.sameEmail}`, [email]);
  }

  findById(adminId: number): Promise<AdminRow | undefined> {
    return this.db.get<AdminRow>(`SELECT ${ROW} FROM administrators WHERE admin_id = ?`, [adminId]);
  }

  /** Every administrator, oldest account first. */
  list(): Promise<AdminAccount[]> {
    return this.db.all<AdminAccount>('SELECT admin_id, name, email FROM administrators ORDER BY admin_id');
  }

  async count(): Promise<number> {
    return (await this.db.value<number>('SELECT COUNT(*) FROM administrators'))!;
  }

  /** Whether another administrator than `exceptId` has this address. */
  async emailTaken(email: string, exceptId = 0): Promise<boolean> {
    const taken = await this.db.value<number>(
      `SELECT COUNT(*) FROM administrators WHERE ${this.sameEmail} AND admin_id <> ?`,
      [email, exceptId],
    );
    return taken! > 0;
  }

  async insert(admin: NewAdmin): Promise<number> {
    const at = now();
    const id = await this.db.value<number>(
      `INSERT INTO administrators (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       RETURNING admin_id`,
      [admin.name, admin.email, admin.passwordHash, at, at],
    );
    return id!;
  }

  async update(adminId: number, fields: { name: string; email: string }): Promise<void> {
    await this.db.run('UPDATE administrators SET name = ?, email = ?, updated_at = ? WHERE admin_id = ?', [
      fields.name,
      fields.email,
      now(),
      adminId,
    ]);
  }

  /** A new password ends any pending recovery. */
  async setPassword(adminId: number, passwordHash: string): Promise<void> {
    await this.db.run(
      `UPDATE administrators SET password_hash = ?, reset_password_hash = NULL, reset_created_at = NULL,
         updated_at = ? WHERE admin_id = ?`,
      [passwordHash, now(), adminId],
    );
  }

  /** Keeps the hash of a mailed password beside the current one; a later request replaces it. */
  async setReset(adminId: number, passwordHash: string): Promise<void> {
    await this.db.run('UPDATE administrators SET reset_password_hash = ?, reset_created_at = ? WHERE admin_id = ?', [
      passwordHash,
      now(),
      adminId,
    ]);
  }

  async clearReset(adminId: number): Promise<void> {
    await this.db.run(
      `UPDATE administrators SET reset_password_hash = NULL, reset_created_at = NULL
       WHERE admin_id = ? AND reset_password_hash IS NOT NULL`,
      [adminId],
    );
  }

  /** The administrator's tokens go with the row (ON DELETE CASCADE). */
  async remove(adminId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM administrators WHERE admin_id = ?', [adminId])) > 0;
  }
}
