import { randomBytes } from 'node:crypto';
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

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

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
  }
}

export const OUTBOX_FOLDER = 'outbox';
/** Used when MAIL_FROM is unset, which only the outbox allows. */
const OUTBOX_SENDER = 'Orvenna <no-reply@orvenna.invalid>';

export default shared(async function mailer(app) {
  const { smtp, mailFrom, dataDir } = app.config;

  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      ...(smtp.user !== undefined ? { auth: { user: smtp.user, pass: smtp.pass } } : {}),
    });
    app.addHook('onClose', async () => transport.close());
    app.decorate('mailer', {
      send: async (message: MailMessage) => {
        await transport.sendMail({ from: mailFrom, ...message });
      },
    } satisfies Mailer);
    return;
  }

  // Development mail sink: one RFC 822 file a message, readable by the server's user alone,
  // since a recovery mail carries a password.
  const outbox = join(dataDir, OUTBOX_FOLDER);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  app.decorate('mailer', {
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
  } satisfies Mailer);
});
