/*
 * Checks how loadConfig turns environment variables into administrator and mail settings: absent
 * ones stay undefined, present ones are parsed and completed with defaults, and bad values or
 * half-given combinations throw ConfigError.
 */
import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig } from '../src/config';

describe('administrator and mail settings', () => {
  it('are unset by default: outbox instead of mail, no store links, the default login lifetime', () => {
    expect(loadConfig({})).toMatchObject({
      appStoreLink: undefined,
      playStoreLink: undefined,
      adminTokenDays: undefined,
      smtp: undefined,
      mailFrom: undefined,
    });
  });

  it('reads each variable', () => {
    const config = loadConfig({
      APP_STORE_LINK: 'https://apps.example/app/orvenna?id=1',
      PLAY_STORE_LINK: 'https://play.example/store/apps/details?id=orvenna',
      ADMIN_TOKEN_DAYS: '7',
      SMTP_HOST: 'mail.example.org',
      SMTP_SECURE: '1',
      SMTP_USER: 'notices',
      SMTP_PASS: 'mail-secret',
      MAIL_FROM: 'Orvenna <notices@example.org>',
    });
    // No SMTP_PORT was given, so the port follows from SMTP_SECURE: 465 with '1', and 587 without
    // it, as the next case shows. An explicit port such as 2525 wins.
    expect(config).toMatchObject({
      appStoreLink: 'https://apps.example/app/orvenna?id=1',
      playStoreLink: 'https://play.example/store/apps/details?id=orvenna',
      adminTokenDays: 7,
      smtp: { host: 'mail.example.org', port: 465, secure: true, user: 'notices', pass: 'mail-secret' },
      mailFrom: 'Orvenna <notices@example.org>',
    });
    const plain = loadConfig({ SMTP_HOST: 'mail.example.org', MAIL_FROM: 'a@example.org' });
    expect(plain.smtp).toEqual({ host: 'mail.example.org', port: 587, secure: false });
    expect(loadConfig({ SMTP_HOST: 'h', SMTP_PORT: '2525', MAIL_FROM: 'a@b' }).smtp?.port).toBe(2525);
  });

  // Cases with host and sender filled in are complete except for one fault. The last three lack a
  // partner: a host without a sender, a login without a host, a user without a password.
  it.each([
    { APP_STORE_LINK: 'apps.example/orvenna' },
    { PLAY_STORE_LINK: 'javascript:alert(1)' },
    { ADMIN_TOKEN_DAYS: '0' },
    { ADMIN_TOKEN_DAYS: '1.5' },
    { SMTP_SECURE: 'yes', SMTP_HOST: 'h', MAIL_FROM: 'a@b' },
    { SMTP_PORT: '70000', SMTP_HOST: 'h', MAIL_FROM: 'a@b' },
    { SMTP_HOST: 'mail.example.org' },
    { SMTP_USER: 'notices', SMTP_PASS: 'mail-secret' },
    { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_USER: 'notices' },
  ])('refuses %o', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});
