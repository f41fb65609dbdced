import type { MailMessage } from '../plugins/app/mailer';
import { RESET_PASSWORD_LIFETIME_MS } from './mailed-passwords';

/** Whom an account mail greets and goes to. */
export interface MailedAccount {
  name: string;
  email: string;
}

/** What changed on an account, for the notice to its old address. */
export interface AccountChange {
  email: boolean;
  password: boolean;
}

/** A mail's text in Arabic, then in English, each part greeting the account by its name. */
function bilingual(name: string, arabic: string[], english: string[]): string {
  return [`مرحباً ${name}،`, '', ...arabic, '', '---', '', `Hello ${name},`, '', ...english, ''].join('\n');
}

/** The recovery mail: a new password, which works beside the current one for a day. */
export function recoveryMail(admin: MailedAccount, password: string): MailMessage {
  const hours = RESET_PASSWORD_LIFETIME_MS / 3_600_000;
  return {
    to: admin.email,
    subject: 'Orvenna: كلمة مرور جديدة / New password',
    text: bilingual(
      admin.name,
      [
        'طُلبت كلمة مرور جديدة لحسابك كمسؤول في Orvenna. كلمة المرور الجديدة:',
        '',
        password,
        '',
        `تصلح لمدة ${hours} ساعة، وتبقى كلمة مرورك الحالية صالحة كذلك. بعد الدخول بها اختر كلمة مرور خاصة بك فوراً:`,
        'تتوقف عن العمل بعد ساعة من أول دخول بها. إن لم تطلبها فتجاهل هذه الرسالة.',
      ],
      [
        'A new password was asked for your Orvenna administrator account: it is the line above.',
        `It works for ${hours} hours, and your current password keeps working too. Once logged in with it,`,
        'choose your own password at once: it stops working an hour after its first login. If you did not ask',
        'for it, ignore this mail.',
      ],
    ),
  };
}

/** Tells the account's old address of a change; never the new password, nor the new address. */
export function changeNotice(admin: MailedAccount, change: AccountChange): MailMessage {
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
    text: bilingual(
      admin.name,
      [arabic, 'إن لم تكن أنت من غيّره فأبلغ مالك الحساب الرئيسي أو مشغّل الخدمة فوراً.'],
      [english, 'If you did not make this change, tell the owner of the service or its operator at once.'],
    ),
  };
}
