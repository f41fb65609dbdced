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

/** Addresses compare without regard to case: the column is COLLATE NOCASE. */
export class AdminRepository {
  private readonly byEmailStatement;
  private readonly byIdStatement;
  private readonly listStatement;
  private readonly countStatement;
  private readonly emailTakenStatement;
  private readonly insertStatement;
  private readonly updateStatement;
  private readonly setPasswordStatement;
  private readonly setResetStatement;
  private readonly clearResetStatement;
  private readonly removeStatement;

  constructor(db: Db) {
    this.byEmailStatement = db.prepare<[string], AdminRow>(`SELECT ${ROW} FROM administrators WHERE email = ?`);
    this.byIdStatement = db.prepare<[number], AdminRow>(`SELECT ${ROW} FROM administrators WHERE admin_id = ?`);
    this.listStatement = db.prepare<[], AdminAccount>(
      'SELECT admin_id, name, email FROM administrators ORDER BY admin_id',
    );
    this.countStatement = db.prepare<[], number>('SELECT COUNT(*) FROM administrators').pluck();
    this.emailTakenStatement = db
      .prepare<[string, number], number>('SELECT COUNT(*) FROM administrators WHERE email = ? AND admin_id <> ?')
      .pluck();
    this.insertStatement = db.prepare<[string, string, string, string, string]>(
      `INSERT INTO administrators (name, email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    );
    this.updateStatement = db.prepare<[string, string, string, number]>(
      'UPDATE administrators SET name = ?, email = ?, updated_at = ? WHERE admin_id = ?',
    );
    // A new password ends any pending recovery.
    this.setPasswordStatement = db.prepare<[string, string, number]>(
      `UPDATE administrators SET password_hash = ?, reset_password_hash = NULL, reset_created_at = NULL,
         updated_at = ? WHERE admin_id = ?`,
    );
    this.setResetStatement = db.prepare<[string, string, number]>(
      'UPDATE administrators SET reset_password_hash = ?, reset_created_at = ? WHERE admin_id = ?',
    );
    this.clearResetStatement = db.prepare<[number]>(
      `UPDATE administrators SET reset_password_hash = NULL, reset_created_at = NULL
       WHERE admin_id = ? AND reset_password_hash IS NOT NULL`,
    );
    // The administrator's tokens go with the row (ON DELETE CASCADE).
    this.removeStatement = db.prepare<[number]>('DELETE FROM administrators WHERE admin_id = ?');
  }

  findByEmail(email: string): AdminRow | undefined {
    return this.byEmailStatement.get(email);
  }

  findById(adminId: number): AdminRow | undefined {
    return this.byIdStatement.get(adminId);
  }

  /** Every administrator, oldest account first. */
  list(): AdminAccount[] {
    return this.listStatement.all();
  }

  count(): number {
    return this.countStatement.get()!;
  }

  /** Whether another administrator than `exceptId` has this address. */
  emailTaken(email: string, exceptId = 0): boolean {
    return this.emailTakenStatement.get(email, exceptId)! > 0;
  }

  insert(admin: NewAdmin): number {
    const at = now();
    return Number(this.insertStatement.run(admin.name, admin.email, admin.passwordHash, at, at).lastInsertRowid);
  }

  update(adminId: number, fields: { name: string; email: string }): void {
    this.updateStatement.run(fields.name, fields.email, now(), adminId);
  }

  setPassword(adminId: number, passwordHash: string): void {
    this.setPasswordStatement.run(passwordHash, now(), adminId);
  }

  /** Keeps the hash of a mailed password beside the current one; a later request replaces it. */
  setReset(adminId: number, passwordHash: string): void {
    this.setResetStatement.run(passwordHash, now(), adminId);
  }

  clearReset(adminId: number): void {
    this.clearResetStatement.run(adminId);
  }

  remove(adminId: number): boolean {
    return this.removeStatement.run(adminId).changes > 0;
  }
}
