import type { AdminRepository, AdminRow, MailedPassword } from '../repositories/administrators';
import { isMailedPassword, PENDING_RESET_PASSWORDS, unmatchableMailedHash } from './mailed-passwords';
import type { PasswordHasher } from './passwords';

/** How a caller proved who they are: the account's password, or one of its mailed passwords. */
export type PasswordProof = { kind: 'password'; hash: string } | { kind: 'mailed'; mailedId: number };

/** The mailed password among the pending ones that this is; always the same number of checks. */
function matchMailed(password: string, pending: MailedPassword[]): MailedPassword | null {
  let found: MailedPassword | null = null;
  for (let i = 0; i < PENDING_RESET_PASSWORDS; i++) {
    const mailed = pending[i];
    if (isMailedPassword(password, mailed?.password_hash ?? unmatchableMailedHash()) && mailed) found ??= mailed;
  }
  return found;
}

/** Checks that a password given is an administrator's own, or one mailed to them. */
export class AdminProof {
  constructor(
    private readonly admins: AdminRepository,
    private readonly passwords: PasswordHasher,
  ) {}

  /**
   * Whether `password` is the administrator's: the password, or a mailed one still good. Costs
   * one scrypt check and the same few fast ones either way, for a known address or not.
   */
  async prove(admin: AdminRow | undefined, password: string): Promise<PasswordProof | null> {
    // Looked up for an unknown address too (under an id no account has), for the same time.
    const pending = await this.admins.mailedPasswords(admin?.admin_id ?? 0);
    const isPassword = await this.passwords.verify(password, admin?.password_hash ?? this.passwords.unmatchable());
    const mailed = matchMailed(password, pending);
    if (!admin) return null;
    if (isPassword) return { kind: 'password', hash: admin.password_hash };
    return mailed ? { kind: 'mailed', mailedId: mailed.mailed_id } : null;
  }

  /** In the transaction that acts on it: the proof still holds (no other session changed the password). */
  async stillHolds(adminId: number, proof: PasswordProof): Promise<boolean> {
    if (proof.kind === 'mailed') return this.admins.isMailedPasswordGood(proof.mailedId);
    return (await this.admins.findById(adminId))?.password_hash === proof.hash;
  }
}
