import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import { isUniqueViolation } from '../db/database';
import { AttemptCounter } from '../lib/attempts';
import { clientKey } from '../lib/client-address';
import { isEmailAddress } from '../lib/email';
import { LoginThrottle } from '../lib/login-throttle';
import { hashMailedPassword, isMailedPassword, unmatchableMailedHash } from '../lib/mailed-passwords';
import { MIN_PASSWORD_LENGTH, randomPassword } from '../lib/passwords';
import { ApiError, ok, required, sessionExpired, type ApiMessage } from '../plugins/app/envelope';
import type { MailMessage } from '../plugins/app/mailer';
import type { AdminRow, MailedPassword } from '../repositories/administrators';
import { changedFields } from '../repositories/moderation-record';
import {
  AddAdminBody,
  AdminAccount,
  AdminList,
  EditAdminBody,
  ForgotPasswordBody,
  LoginBody,
  LoginResult,
  RemoveAdminBody,
  UpdatePasswordBody,
} from '../schemas/admin';
import { EmptyBody, Envelope } from '../schemas/common';
import { deviceInfoText } from '../schemas/device';

/** A mailed password works this long, unless its use ends it sooner. */
export const RESET_PASSWORD_LIFETIME_MS = 24 * 60 * 60_000;
/** A mailed password that logged in works this much longer, for the change it must lead to. */
export const USED_RESET_PASSWORD_LIFETIME_MS = 60 * 60_000;
/** The newest mailed passwords of an account that stay good together, so a new request ends none of them. */
export const PENDING_RESET_PASSWORDS = 3;
const DAY_MS = 24 * 60 * 60_000;
/** How long closing waits for recovery mails still on their way. */
const MAIL_CLOSE_WAIT_MS = 10_000;

const refused = (msg: ApiMessage) => new ApiError(404, msg);

/** The id of the administrator whose token the request carries. */
function adminOf(request: FastifyRequest): number {
  const adminId = request.auth?.adminId;
  if (adminId === null || adminId === undefined) throw sessionExpired();
  return adminId;
}

/** The name, the address and the password of an add or an edit, checked; null password: none given. */
function checkedAccount(body: { name: string; email: string; password?: string | null }) {
  const name = body.name.trim();
  const email = body.email.trim();
  const password = body.password ?? '';
  if (name === '' || email === '') throw required();
  if (!isEmailAddress(email)) throw refused('api.invalid_email');
  if (password !== '') checkNewPassword(password);
  return { name, email, password: password === '' ? null : password };
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw refused('api.password_too_short');
}

function recoveryMail(admin: AdminRow, password: string): MailMessage {
  const hours = RESET_PASSWORD_LIFETIME_MS / 3_600_000;
  return {
    to: admin.email,
    subject: 'Orvenna: كلمة مرور جديدة / New password',
    text: [
      `مرحباً ${admin.name}،`,
      '',
      'طُلبت كلمة مرور جديدة لحسابك كمسؤول في Orvenna. كلمة المرور الجديدة:',
      '',
      password,
      '',
      `تصلح لمدة ${hours} ساعة، وتبقى كلمة مرورك الحالية صالحة كذلك. بعد الدخول بها اختر كلمة مرور خاصة بك فوراً:`,
      'تتوقف عن العمل بعد ساعة من أول دخول بها. إن لم تطلبها فتجاهل هذه الرسالة.',
      '',
      '---',
      '',
      `Hello ${admin.name},`,
      '',
      'A new password was asked for your Orvenna administrator account: it is the line above.',
      `It works for ${hours} hours, and your current password keeps working too. Once logged in with it,`,
      'choose your own password at once: it stops working an hour after its first login. If you did not ask',
      'for it, ignore this mail.',
      '',
    ].join('\n'),
  };
}

/** What changed on an account, for the notice to its old address. */
interface AccountChange {
  email: boolean;
  password: boolean;
}

/** Tells the account's old address of a change; never the new password, nor the new address. */
function changeNotice(admin: Pick<AdminRow, 'name' | 'email'>, change: AccountChange): MailMessage {
  const arabic =
    change.email && change.password
      ? 'تغيّر عنوان البريد الإلكتروني وكلمة المرور لحسابك كمسؤول في Orvenna.'
      : change.email
        ? 'تغيّر عنوان البريد الإلكتروني لحسابك كمسؤول في Orvenna، فلن تصل رسائله إلى هذا العنوان بعد الآن.'
        : 'تغيّرت كلمة المرور لحسابك كمسؤول في Orvenna.';
  const english =
    change.email && change.password
      ? 'The e-mail address and the password of your Orvenna administrator account were changed.'
      : change.email
        ? 'The e-mail address of your Orvenna administrator account was changed: its mails no longer come here.'
        : 'The password of your Orvenna administrator account was changed.';
  return {
    to: admin.email,
    subject: 'Orvenna: تغيّر حسابك / Your account was changed',
    text: [
      `مرحباً ${admin.name}،`,
      '',
      arabic,
      'إن لم تكن أنت من غيّره فأبلغ مالك الحساب الرئيسي أو مشغّل الخدمة فوراً.',
      '',
      '---',
      '',
      `Hello ${admin.name},`,
      '',
      english,
      'If you did not make this change, tell the owner of the service or its operator at once.',
      '',
    ].join('\n'),
  };
}

/** How a caller proved who they are: the account's password, or one of its mailed passwords. */
type PasswordProof = { kind: 'password'; hash: string } | { kind: 'mailed'; mailedId: number };

const adminAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { admins, devices, tokens, attempts, record } = app.repos;
  const { passwords, mailer } = app;
  const adminOnly = app.requireToken({ roles: ['admin'] });
  const limits = app.config.loginLimits;
  const tokenDays = app.config.adminTokenDays;

  const throttle = new LoginThrottle(app, limits);
  // Recovery mails count per account from all clients, and per client and account: one client
  // alone never uses up the account's room, so a stranger cannot stop the administrator's mail.
  const recoveryMails = new AttemptCounter(attempts, 'recovery-mail', limits.mailsPerAccount);
  const recoveryMailsOfClient = new AttemptCounter(attempts, 'recovery-mail-client', app.config.recoveryMailsPerClient);
  const mailAccount = (email: string) => email.trim().toLowerCase();
  const mailClient = (request: FastifyRequest, email: string) => `${clientKey(request.ip)}\n${mailAccount(email)}`;

  // Mails go out after the reply, so its timing tells nothing about the address.
  const mailsInFlight = new Set<Promise<void>>();
  const runLater = (log: FastifyBaseLogger, what: string, work: () => Promise<void>) => {
    const job: Promise<void> = Promise.resolve()
      .then(work)
      // Only the code: a mail error's text may quote the address.
      .catch((error: unknown) => log.error({ code: (error as { code?: unknown }).code }, `${what} not sent`))
      .finally(() => mailsInFlight.delete(job));
    mailsInFlight.add(job);
  };
  const noticeLater = (log: FastifyBaseLogger, admin: Pick<AdminRow, 'name' | 'email'>, change: AccountChange) =>
    runLater(log, 'change notice', () => mailer.send(changeNotice(admin, change)));
  app.addHook('onClose', async () => {
    const waited = new AbortController();
    await Promise.race([
      Promise.allSettled([...mailsInFlight]),
      sleep(MAIL_CLOSE_WAIT_MS, undefined, { signal: waited.signal }).catch(() => undefined),
    ]);
    waited.abort();
  });

  /** The mailed password among the pending ones that this is; always the same number of checks. */
  const matchMailed = (password: string, pending: MailedPassword[]): MailedPassword | null => {
    let found: MailedPassword | null = null;
    for (let i = 0; i < PENDING_RESET_PASSWORDS; i++) {
      const mailed = pending[i];
      if (isMailedPassword(password, mailed?.password_hash ?? unmatchableMailedHash()) && mailed) found ??= mailed;
    }
    return found;
  };

  /**
   * Whether `password` is the administrator's: the password, or a mailed one still good. Costs
   * one scrypt check and the same few fast ones either way, for a known address or not.
   */
  const proveAdmin = async (admin: AdminRow | undefined, password: string): Promise<PasswordProof | null> => {
    // Looked up for an unknown address too (under an id no account has), for the same time.
    const pending = await admins.mailedPasswords(admin?.admin_id ?? 0);
    const isPassword = await passwords.verify(password, admin?.password_hash ?? passwords.unmatchable());
    const mailed = matchMailed(password, pending);
    if (!admin) return null;
    if (isPassword) return { kind: 'password', hash: admin.password_hash };
    return mailed ? { kind: 'mailed', mailedId: mailed.mailed_id } : null;
  };

  /** In the transaction that acts on it: the proof still holds (no other session changed the password). */
  const stillProves = async (adminId: number, proof: PasswordProof): Promise<boolean> => {
    if (proof.kind === 'mailed') return admins.isMailedPasswordGood(proof.mailedId);
    return (await admins.findById(adminId))?.password_hash === proof.hash;
  };

  app.post(
    '/admin/login',
    { onRequest: throttle.clientLimit('login'), schema: { body: LoginBody, response: { 200: Envelope(LoginResult) } } },
    async (request) => {
      const { email, password, imei, device_data, fcm_token } = request.body;
      const info = deviceInfoText(device_data ?? {});
      if (info === null) throw required();
      const attempt = await throttle.login(request, email);

      const admin = await admins.findByEmail(email.trim());
      const proof = await proveAdmin(admin, password);
      if (!admin || !proof) throw refused('api.incorrect_credentials');

      const token = await app.db.transaction(async () => {
        // Checked again: the account may have changed while the hashes were computed.
        if (proof.kind === 'password') {
          if (!(await stillProves(admin.admin_id, proof))) return null;
        } else if (!(await admins.useMailedPassword(proof.mailedId, Date.now() + USED_RESET_PASSWORD_LIFETIME_MS))) {
          // A mailed password lets the administrator in to choose a password; it stops working soon after.
          return null;
        }
        const deviceId = await devices.recordLogin({ imei, fcmToken: fcm_token ?? null, info });
        const expiresAt = new Date(Date.now() + tokenDays * DAY_MS).toISOString();
        return tokens.issue({ role: 'admin', adminId: admin.admin_id, deviceId, expiresAt });
      });
      if (token === null) throw refused('api.incorrect_credentials');
      await attempt.succeeded();
      // The administrator is in: their own recovery mails have their room again.
      await recoveryMails.clear(mailAccount(email));
      await recoveryMailsOfClient.clear(mailClient(request, email));

      const { appStoreLink, playStoreLink } = app.config;
      return ok({
        token,
        role: 'admin' as const,
        admin_id: admin.admin_id,
        ...(appStoreLink ? { app_store_link: appStoreLink } : {}),
        ...(playStoreLink ? { play_store_link: playStoreLink } : {}),
        ...(proof.kind === 'mailed' ? { password_change_required: true as const } : {}),
      });
    },
  );

  // The same answer for every address, so nobody learns which belong to administrators. Each
  // mailed password works beside the current one and beside those mailed before it, so nobody's
  // request locks anybody out or ends a mail already sent.
  app.post(
    '/admin/forgotpassword',
    { onRequest: throttle.clientLimit('recovery'), schema: { body: ForgotPasswordBody } },
    async (request) => {
      const email = request.body.email.trim();
      await throttle.recovery(request, email);
      // Counted for every address alike, known or not; past either limit nothing is mailed.
      const mayMail =
        (await recoveryMailsOfClient.take(mailClient(request, email))) !== null &&
        (await recoveryMails.take(mailAccount(email))) !== null;
      const admin = mayMail ? await admins.findByEmail(email) : undefined;
      if (admin) {
        // Stored and mailed after the reply, which takes as long for any address.
        runLater(request.log, 'recovery mail', async () => {
          const password = randomPassword();
          const expiresAt = Date.now() + RESET_PASSWORD_LIFETIME_MS;
          const hash = hashMailedPassword(password);
          await app.db.transaction(async () => {
            await admins.addMailedPassword(admin.admin_id, hash, expiresAt, PENDING_RESET_PASSWORDS);
            // Nobody logged in asked for it: the server's own entry.
            await record.add({ adminId: null, action: 'password_change', target: 'admin', targetId: admin.admin_id });
          });
          await mailer.send(recoveryMail(admin, password));
        });
      }
      return ok(null);
    },
  );

  app.post(
    '/admin/list',
    {
      onRequest: adminOnly,
      // The app sends no body here; without a content type none is parsed either.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: { body: EmptyBody, response: { 200: Envelope(AdminList) } },
    },
    async () => ok(await admins.list()),
  );

  app.post(
    '/admin/add/admin',
    { onRequest: adminOnly, schema: { body: AddAdminBody, response: { 200: Envelope(AdminAccount) } } },
    async (request) => {
      const { name, email, password } = checkedAccount(request.body);
      if (password === null) throw required();
      if (await admins.emailTaken(email)) throw refused('api.admin_already_exists');
      const passwordHash = await passwords.hash(password);
      try {
        const adminId = await app.db.transaction(async () => {
          const added = await admins.insert({ name, email, passwordHash });
          await record.add({ adminId: adminOf(request), action: 'admin_add', target: 'admin', targetId: added });
          return added;
        });
        return ok({ admin_id: adminId, name, email });
      } catch (error) {
        // Taken by another request while the hash was computed.
        if (isUniqueViolation(error)) throw refused('api.admin_already_exists');
        throw error;
      }
    },
  );

  /** The owner's account is its holder's alone to edit or remove. */
  const checkNotOwnersOf = (target: AdminRow, callerId: number) => {
    if (target.is_owner === 1 && target.admin_id !== callerId) throw refused('api.owner_protected');
  };

  app.post(
    '/admin/edit/admin',
    { onRequest: adminOnly, schema: { body: EditAdminBody, response: { 200: Envelope(AdminAccount) } } },
    async (request) => {
      const adminId = request.body.admin_id;
      const callerId = adminOf(request);
      const target = await admins.findById(adminId);
      if (!target) throw refused('api.admin_not_exists');
      checkNotOwnersOf(target, callerId);
      const { name, email, password } = checkedAccount(request.body);
      if (await admins.emailTaken(email, adminId)) throw refused('api.admin_already_exists');

      // A new address or password, on any account, asks for the caller's own password (for the
      // own account, the old one): a stolen session alone cannot take an account over.
      const change: AccountChange = { email: email !== target.email, password: password !== null };
      let proof: PasswordProof | null = null;
      if (change.email || change.password) {
        const given = request.body.current_password ?? '';
        if (given === '') throw refused('api.current_password_required');
        const caller = callerId === adminId ? target : await admins.findById(callerId);
        if (!caller) throw sessionExpired();
        proof = await proveAdmin(caller, given);
        if (!proof) throw refused('api.incorrect_password');
      }
      const passwordHash = password === null ? null : await passwords.hash(password);
      try {
        await app.db.transaction(async () => {
          const current = await admins.findById(adminId);
          if (!current) throw refused('api.admin_not_exists');
          checkNotOwnersOf(current, callerId);
          if (proof && !(await stillProves(callerId, proof))) throw refused('api.incorrect_password');
          await admins.update(adminId, { name, email });
          // The names of what changed only: a new password shows as "password".
          const fields = changedFields({ name: current.name, email: current.email }, { name, email });
          if (passwordHash !== null) fields.push('password');
          if (fields.length > 0) {
            await record.add({ adminId: callerId, action: 'admin_edit', target: 'admin', targetId: adminId, fields });
          }
          if (passwordHash !== null) {
            await admins.setPassword(adminId, passwordHash);
            // A new password ends the account's sessions; an administrator editing the own
            // account keeps the session that did it.
            const caller = request.auth!;
            await tokens.revokeOthersOfAdmin(adminId, caller.adminId === adminId ? caller.tokenId : null);
          }
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw refused('api.admin_already_exists');
        throw error;
      }
      if (change.email || change.password) noticeLater(request.log, target, change);
      return ok({ admin_id: adminId, name, email });
    },
  );

  app.post('/admin/remove/admin', { onRequest: adminOnly, schema: { body: RemoveAdminBody } }, async (request) => {
    const target = request.body.admin_id;
    const callerId = adminOf(request);
    // The app offers no delete on the own account; a crafted request gets the generic refusal.
    if (target === callerId) throw refused('api.technical_error');
    await app.db.transaction(async () => {
      const account = await admins.findById(target);
      if (!account) throw refused('api.admin_not_exists');
      checkNotOwnersOf(account, callerId);
      if ((await admins.count()) <= 1) throw refused('api.technical_error');
      await record.add({ adminId: callerId, action: 'admin_remove', target: 'admin', targetId: target });
      await admins.remove(target); // its tokens go with it
    });
    return ok(null);
  });

  // The old password may also be a mailed one still good: that is how a recovery ends.
  app.post('/admin/updatepassword', { onRequest: adminOnly, schema: { body: UpdatePasswordBody } }, async (request) => {
    const adminId = adminOf(request);
    const { old_password, new_password } = request.body;
    const admin = await admins.findById(adminId);
    if (!admin) throw sessionExpired();
    // Told apart from a wrong old password, and before any hashing.
    checkNewPassword(new_password);
    const proof = await proveAdmin(admin, old_password);
    if (!proof) throw refused('api.incorrect_password');
    const passwordHash = await passwords.hash(new_password);
    await app.db.transaction(async () => {
      // Changed meanwhile by another session: the old password given is no longer good.
      if (!(await stillProves(adminId, proof))) throw refused('api.incorrect_password');
      await admins.setPassword(adminId, passwordHash);
      await tokens.revokeOthersOfAdmin(adminId, request.auth!.tokenId);
      await record.add({ adminId, action: 'password_change', target: 'admin', targetId: adminId });
    });
    noticeLater(request.log, admin, { email: false, password: true });
    return ok(null);
  });
};

export default adminAccountRoutes;
