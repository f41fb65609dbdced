import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isUniqueViolation } from '../db/database';
import type { AccountChange } from '../lib/account-mails';
import { adminOf, checkNewPassword, refused } from '../lib/admin-checks';
import { AdminProof, type PasswordProof } from '../lib/admin-proof';
import { isEmailAddress } from '../lib/email';
import { ok, required, sessionExpired } from '../plugins/app/envelope';
import type { AdminRow } from '../repositories/administrators';
import { changedFields } from '../repositories/moderation-record';
import { AddAdminBody, AdminAccount, AdminList, EditAdminBody, RemoveAdminBody } from '../schemas/admin';
import { EmptyBody, Envelope } from '../schemas/common';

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

/** The administrators' accounts: the list, and adding, editing and removing one. */
const adminAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { admins, tokens, record } = app.repos;
  const { passwords, mailer } = app;
  const adminOnly = app.requireToken({ roles: ['admin'] });
  const proofs = new AdminProof(admins, passwords);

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
        proof = await proofs.prove(caller, given);
        if (!proof) throw refused('api.incorrect_password');
      }
      const passwordHash = password === null ? null : await passwords.hash(password);
      try {
        await app.db.transaction(async () => {
          const current = await admins.findById(adminId);
          if (!current) throw refused('api.admin_not_exists');
          checkNotOwnersOf(current, callerId);
          if (proof && !(await proofs.stillHolds(callerId, proof))) throw refused('api.incorrect_password');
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
      if (change.email || change.password) mailer.sendChangeNotice(request.log, target, change);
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
};

export default adminAccountRoutes;
