import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import { DEFAULT_ADMIN_TOKEN_DAYS, DEFAULT_LOGIN_LIMITS } from '../config';
import { isUniqueViolation } from '../db/database';
import { AttemptCounter } from '../lib/attempts';
import { isEmailAddress } from '../lib/email';
import { LoginThrottle } from '../lib/login-throttle';
import { MIN_PASSWORD_LENGTH, randomPassword } from '../lib/passwords';
import { ApiError, ok, required, sessionExpired, type ApiMessage } from '../plugins/app/envelope';
import type { MailMessage } from '../plugins/app/mailer';
import type { AdminRow } from '../repositories/administrators';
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

/** A mailed password works this long, unless a login ends it sooner. */
export const RESET_PASSWORD_LIFETIME_MS = 24 * 60 * 60_000;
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
      `تصلح لمدة ${hours} ساعة. تبقى كلمة مرورك الحالية صالحة كذلك إلى أن تسجّل الدخول بإحداهما؛`,
      'إن سجّلت الدخول بالجديدة صارت هي كلمة مرورك. إن لم تطلبها فتجاهل هذه الرسالة.',
      '',
      '---',
      '',
      `Hello ${admin.name},`,
      '',
      'A new password was asked for your Orvenna administrator account: it is the line above.',
      `It works for ${hours} hours. Your current password keeps working too until you log in with either;`,
      'logging in with the new one makes it your password. If you did not ask for it, ignore this mail.',
      '',
    ].join('\n'),
  };
}

const adminAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { admins, devices, tokens, attempts } = app.repos;
  const { passwords, mailer } = app;
  const adminOnly = app.requireToken({ roles: ['admin'] });
  const limits = { ...DEFAULT_LOGIN_LIMITS, ...app.config.loginLimits };
  const tokenDays = app.config.adminTokenDays ?? DEFAULT_ADMIN_TOKEN_DAYS;

  const throttle = new LoginThrottle(app, limits);
  const recoveryMails = new AttemptCounter(attempts, 'recovery-mail', limits.mailsPerAccount);

  // Recovery mails go out after the reply, so its timing tells nothing about the address.
  const mailsInFlight = new Set<Promise<void>>();
  const sendLater = (log: FastifyBaseLogger, message: MailMessage) => {
    const job: Promise<void> = Promise.resolve()
      .then(() => mailer.send(message))
      // Only the code: a mail error's text may quote the address.
      .catch((error: unknown) => log.error({ code: (error as { code?: unknown }).code }, 'recovery mail not sent'))
      .finally(() => mailsInFlight.delete(job));
    mailsInFlight.add(job);
  };
  app.addHook('onClose', async () => {
    const waited = new AbortController();
    await Promise.race([
      Promise.allSettled([...mailsInFlight]),
      sleep(MAIL_CLOSE_WAIT_MS, undefined, { signal: waited.signal }).catch(() => undefined),
    ]);
    waited.abort();
  });

  /** The hash of the mailed password while it is still good. */
  const pendingReset = (admin: AdminRow): string | null => {
    if (admin.reset_password_hash === null || admin.reset_created_at === null) return null;
    const age = Date.now() - Date.parse(admin.reset_created_at);
    return age >= 0 && age < RESET_PASSWORD_LIFETIME_MS ? admin.reset_password_hash : null;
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
      const reset = admin ? pendingReset(admin) : null;
      // Always two checks of equal cost, so the time tells neither whether the address belongs
      // to an administrator nor whether a recovery is pending.
      const [isPassword, isReset] = await Promise.all([
        passwords.verify(password, admin?.password_hash ?? passwords.unmatchable()),
        passwords.verify(password, reset ?? passwords.unmatchable()),
      ]);
      if (!admin || !(isPassword || (reset !== null && isReset))) throw refused('api.incorrect_credentials');

      const token = await app.db.transaction(async () => {
        // Read again: the account may have changed while the hashes were computed.
        const current = await admins.findById(admin.admin_id);
        if (!current) return null;
        if (isPassword && current.password_hash === admin.password_hash) {
          await admins.clearReset(admin.admin_id);
        } else if (isReset && reset !== null && current.reset_password_hash === reset) {
          // The mailed password becomes the password: whoever knew the old one is logged out.
          await admins.setPassword(admin.admin_id, reset);
          await tokens.revokeOthersOfAdmin(admin.admin_id, null);
        } else {
          return null;
        }
        const deviceId = await devices.recordLogin({ imei, fcmToken: fcm_token ?? null, info });
        const expiresAt = new Date(Date.now() + tokenDays * DAY_MS).toISOString();
        return tokens.issue({ role: 'admin', adminId: admin.admin_id, deviceId, expiresAt });
      });
      if (token === null) throw refused('api.incorrect_credentials');
      await attempt.succeeded();

      const { appStoreLink, playStoreLink } = app.config;
      return ok({
        token,
        role: 'admin' as const,
        admin_id: admin.admin_id,
        ...(appStoreLink ? { app_store_link: appStoreLink } : {}),
        ...(playStoreLink ? { play_store_link: playStoreLink } : {}),
      });
    },
  );

  // The same answer for every address, so nobody learns which belong to administrators. The
  // mailed password works beside the current one, so a stranger's request locks nobody out.
  app.post(
    '/admin/forgotpassword',
    { onRequest: throttle.clientLimit('recovery'), schema: { body: ForgotPasswordBody } },
    async (request) => {
      const email = request.body.email.trim();
      await throttle.recovery(request, email);
      const admin = await admins.findByEmail(email);
      const password = randomPassword();
      // Hashed for every address alike, for the same reason.
      const hash = await passwords.hash(password);
      // Past the account's mail limit the mailed password already sent stays the pending one.
      if (admin && (await recoveryMails.take(String(admin.admin_id))) !== null) {
        await admins.setReset(admin.admin_id, hash);
        sendLater(request.log, recoveryMail(admin, password));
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
        const adminId = await admins.insert({ name, email, passwordHash });
        return ok({ admin_id: adminId, name, email });
      } catch (error) {
        // Taken by another request while the hash was computed.
        if (isUniqueViolation(error)) throw refused('api.admin_already_exists');
        throw error;
      }
    },
  );

  app.post(
    '/admin/edit/admin',
    { onRequest: adminOnly, schema: { body: EditAdminBody, response: { 200: Envelope(AdminAccount) } } },
    async (request) => {
      const adminId = request.body.admin_id;
      if (!(await admins.findById(adminId))) throw refused('api.admin_not_exists');
      const { name, email, password } = checkedAccount(request.body);
      if (await admins.emailTaken(email, adminId)) throw refused('api.admin_already_exists');
      const passwordHash = password === null ? null : await passwords.hash(password);
      try {
        await app.db.transaction(async () => {
          if (!(await admins.findById(adminId))) throw refused('api.admin_not_exists');
          await admins.update(adminId, { name, email });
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
      return ok({ admin_id: adminId, name, email });
    },
  );

  app.post('/admin/remove/admin', { onRequest: adminOnly, schema: { body: RemoveAdminBody } }, async (request) => {
    const target = request.body.admin_id;
    // The app offers no delete on the own account; a crafted request gets the generic refusal.
    if (target === adminOf(request)) throw refused('api.technical_error');
    await app.db.transaction(async () => {
      if (!(await admins.findById(target))) throw refused('api.admin_not_exists');
      if ((await admins.count()) <= 1) throw refused('api.technical_error');
      await admins.remove(target); // its tokens go with it
    });
    return ok(null);
  });

  app.post('/admin/updatepassword', { onRequest: adminOnly, schema: { body: UpdatePasswordBody } }, async (request) => {
    const adminId = adminOf(request);
    const { old_password, new_password } = request.body;
    const admin = await admins.findById(adminId);
    if (!admin) throw sessionExpired();
    // Told apart from a wrong old password, and before any hashing.
    checkNewPassword(new_password);
    if (!(await passwords.verify(old_password, admin.password_hash))) throw refused('api.incorrect_password');
    const passwordHash = await passwords.hash(new_password);
    await app.db.transaction(async () => {
      // Changed meanwhile by another session: the old password given is no longer the password.
      if ((await admins.findById(adminId))?.password_hash !== admin.password_hash) {
        throw refused('api.incorrect_password');
      }
      await admins.setPassword(adminId, passwordHash);
      await tokens.revokeOthersOfAdmin(adminId, request.auth!.tokenId);
    });
    return ok(null);
  });
};

export default adminAccountRoutes;
