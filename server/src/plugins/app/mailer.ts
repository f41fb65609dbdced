import { randomBytes } from 'node:crypto';
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

import { DEFAULT_SMTP_REQUIRE_TLS, type AppConfig } from '../../config';
import { changeNotice, recoveryMail, type AccountChange, type MailedAccount } from '../../lib/account-mails';
import { MailQueue } from '../../lib/mail-queue';
import { hashMailedPassword, PENDING_RESET_PASSWORDS, RESET_PASSWORD_LIFETIME_MS } from '../../lib/mailed-passwords';
import { randomPassword } from '../../lib/passwords';
import { shared } from '../../lib/plugin';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends the message, or with no mail server configured writes it into the outbox folder. */
  send(message: MailMessage): Promise<void>;
}

/** The app's mailer: the account mails, sent after the reply, and closing waits for them a while. */
export interface AccountMailer extends Mailer {
  /** Mails the administrator a new password, stored first beside the pending ones. */
  sendRecoveryMail(log: FastifyBaseLogger, admin: MailedAccount & { admin_id: number }): void;
  /** Tells the account's old address of a change. */
  sendChangeNotice(log: FastifyBaseLogger, admin: MailedAccount, change: AccountChange): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: AccountMailer;
  }
}

export const OUTBOX_FOLDER = 'outbox';
/** Used when MAIL_FROM is unset, which only the outbox allows. */
const OUTBOX_SENDER = 'Orvenna <no-reply@orvenna.invalid>';
/** How long closing waits for account mails still on their way. */
const MAIL_CLOSE_WAIT_MS = 10_000;

/** The mailer the settings call for, and how to let go of its connections. */
export function createMailer(config: Pick<AppConfig, 'smtp' | 'mailFrom' | 'dataDir' | 'smtpRequireTls'>): {
  mailer: Mailer;
  close: () => void;
} {
  const { smtp, mailFrom, dataDir } = config;

  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      // Without TLS from the first byte, STARTTLS or nothing: no login and no mail in clear.
      requireTLS: !smtp.secure && (config.smtpRequireTls ?? DEFAULT_SMTP_REQUIRE_TLS),
      ...(smtp.user !== undefined ? { auth: { user: smtp.user, pass: smtp.pass } } : {}),
    });
    return {
      mailer: {
        send: async (message: MailMessage) => {
          await transport.sendMail({ from: mailFrom, ...message });
        },
      },
      close: () => transport.close(),
    };
  }

  // Development mail sink: one RFC 822 file a message, readable by the server's user alone,
  // since a recovery mail carries a password.
  const outbox = join(dataDir, OUTBOX_FOLDER);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    mailer: {
      send: async (message: MailMessage) => {
        // Quoted-printable keeps the ASCII lines (the password among them) readable in the file.
        const info = await composer.sendMail({
          from: mailFrom ?? OUTBOX_SENDER,
          textEncoding: 'quoted-printable',
          ...message,
        });
        await mkdir(outbox, { recursive: true, mode: 0o700 });
        await chmod(outbox, 0o700);
        const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
        // Written beside the folder and moved in whole, so a reader of the outbox never finds half a mail.
        const partial = join(dataDir, `.${OUTBOX_FOLDER}-${name}.partial`);
        await writeFile(partial, info.message as Buffer, { mode: 0o600, flag: 'wx' });
        await rename(partial, join(outbox, name));
      },
    },
    close: () => undefined,
  };
}

export default shared(async function mailer(app) {
  const { mailer, close } = createMailer(app.config);
  const { admins, record } = app.repos;
  const queue = new MailQueue();
  // Each queued mail goes through `send` as it is then, so replacing it replaces every mail's way out.
  const accountMailer: AccountMailer = {
    send: mailer.send,
    sendRecoveryMail: (log, admin) =>
      queue.later(log, 'recovery mail', async () => {
        const password = randomPassword();
        const expiresAt = Date.now() + RESET_PASSWORD_LIFETIME_MS;
        const hash = hashMailedPassword(password);
        await app.db.transaction(async () => {
          await admins.addMailedPassword(admin.admin_id, hash, expiresAt, PENDING_RESET_PASSWORDS);
          // Nobody logged in asked for it: the server's own entry.
          await record.add({ adminId: null, action: 'password_change', target: 'admin', targetId: admin.admin_id });
        });
        await accountMailer.send(recoveryMail(admin, password));
      }),
    sendChangeNotice: (log, admin, change) =>
      queue.later(log, 'change notice', () => accountMailer.send(changeNotice(admin, change))),
  };
  app.addHook('onClose', async () => {
    await queue.drain(MAIL_CLOSE_WAIT_MS);
    close();
  });
  app.decorate('mailer', accountMailer);
});
