import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { adminOf, checkNewPassword, refused } from '../lib/admin-checks';
import { AdminProof } from '../lib/admin-proof';
import { AttemptCounter } from '../lib/attempts';
import { clientKey } from '../lib/client-address';
import { LoginThrottle } from '../lib/login-throttle';
import { USED_RESET_PASSWORD_LIFETIME_MS } from '../lib/mailed-passwords';
import { ok, required, sessionExpired } from '../plugins/app/envelope';
import { ForgotPasswordBody, LoginBody, LoginResult, UpdatePasswordBody } from '../schemas/admin';
import { Envelope } from '../schemas/common';
import { deviceInfoText } from '../schemas/device';

const DAY_MS = 24 * 60 * 60_000;

/** An administrator's way in: the login, the recovery mail, and the change of the own password. */
const adminPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { admins, devices, tokens, attempts, record } = app.repos;
  const { passwords, mailer } = app;
  const adminOnly = app.requireToken({ roles: ['admin'] });
  const limits = app.config.loginLimits;
  const tokenDays = app.config.adminTokenDays;
  const proofs = new AdminProof(admins, passwords);

  const throttle = new LoginThrottle(app, limits);
  // Recovery mails count per account from all clients, and per client and account: one client
  // alone never uses up the account's room, so a stranger cannot stop the administrator's mail.
  const recoveryMails = new AttemptCounter(attempts, 'recovery-mail', limits.mailsPerAccount);
  const recoveryMailsOfClient = new AttemptCounter(attempts, 'recovery-mail-client', app.config.recoveryMailsPerClient);
  const mailAccount = (email: string) => email.trim().toLowerCase();
  const mailClient = (request: FastifyRequest, email: string) => `${clientKey(request.ip)}\n${mailAccount(email)}`;

  app.post(
    '/admin/login',
    { onRequest: throttle.clientLimit('login'), schema: { body: LoginBody, response: { 200: Envelope(LoginResult) } } },
    async (request) => {
      const { email, password, imei, device_data, fcm_token } = request.body;
      const info = deviceInfoText(device_data ?? {});
      if (info === null) throw required();
      const attempt = await throttle.login(request, email);

      const admin = await admins.findByEmail(email.trim());
      const proof = await proofs.prove(admin, password);
      if (!admin || !proof) throw refused('api.incorrect_credentials');

      const token = await app.db.transaction(async () => {
        // Checked again: the account may have changed while the hashes were computed.
        if (proof.kind === 'password') {
          if (!(await proofs.stillHolds(admin.admin_id, proof))) return null;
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
        mailer.sendRecoveryMail(request.log, admin);
      }
      return ok(null);
    },
  );

  // The old password may also be a mailed one still good: that is how a recovery ends.
  app.post('/admin/updatepassword', { onRequest: adminOnly, schema: { body: UpdatePasswordBody } }, async (request) => {
    const adminId = adminOf(request);
    const { old_password, new_password } = request.body;
    const admin = await admins.findById(adminId);
    if (!admin) throw sessionExpired();
    // Told apart from a wrong old password, and before any hashing.
    checkNewPassword(new_password);
    const proof = await proofs.prove(admin, old_password);
    if (!proof) throw refused('api.incorrect_password');
    const passwordHash = await passwords.hash(new_password);
    await app.db.transaction(async () => {
      // Changed meanwhile by another session: the old password given is no longer good.
      if (!(await proofs.stillHolds(adminId, proof))) throw refused('api.incorrect_password');
      await admins.setPassword(adminId, passwordHash);
      await tokens.revokeOthersOfAdmin(adminId, request.auth!.tokenId);
      await record.add({ adminId, action: 'password_change', target: 'admin', targetId: adminId });
    });
    mailer.sendChangeNotice(request.log, admin, { email: false, password: true });
    return ok(null);
  });
};

export default adminPasswordRoutes;
