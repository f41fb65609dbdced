/*
 * Checks settings that only make sense together and builds the members that depend on several
 * variables or on the machine. loadConfig runs the rules after its reading loop and assigns each
 * result over the configuration, so a rule's listReaders replaces what the loader put there. A
 * default applied by the app or by a rule arrives here as undefined, which lets a rule tell a
 * variable that was set from one left out.
 */
import { availableParallelism } from 'node:os';

import { DEFAULT_FCM_ENDPOINT } from './defaults';
import { ConfigError } from './parsers';
import { readPushKey } from './push-key';
import type { Values } from './settings';
import type { ServerConfig } from './types';

/** Checks variables that depend on each other, and gives the members they make together. */
export type Rule = (values: Values) => Partial<ServerConfig>;

/** Nothing, where the condition holds. */
const needs = (holds: boolean, message: string): Partial<ServerConfig> => {
  if (!holds) throw new ConfigError(message);
  // Assigning an empty object changes nothing, so a rule can return this call directly.
  return {};
};

/** Run in this order once every variable is read. */
export const RULES: readonly Rule[] = [
  (v) =>
    needs(v.DATABASE_POOL_SIZE === undefined || v.DATABASE_URL !== undefined, 'DATABASE_POOL_SIZE needs DATABASE_URL'),
  // Two reader threads, where the machine has a core for each beside the main thread.
  (v) => ({ listReaders: v.LIST_READERS ?? Math.max(0, Math.min(2, availableParallelism() - 1)) }),
  mailServer,
  pushService,
  androidApp,
  (v) => needs(v.METRICS_TOKEN === undefined || v.METRICS === true, 'METRICS_TOKEN needs METRICS=1'),
];

function mailServer(v: Values): Partial<ServerConfig> {
  const host = v.SMTP_HOST;
  // SMTP_SECURE is not counted: its loader default makes it false, not undefined, when it is
  // unset.
  const alone = host === undefined && (v.SMTP_PORT ?? v.SMTP_USER ?? v.SMTP_PASS) !== undefined;
  needs(!alone, 'SMTP_PORT, SMTP_USER and SMTP_PASS need SMTP_HOST');
  needs((v.SMTP_USER === undefined) === (v.SMTP_PASS === undefined), 'SMTP_USER and SMTP_PASS go together');
  needs(host === undefined || v.MAIL_FROM !== undefined, 'MAIL_FROM is needed with SMTP_HOST');
  needs(host !== undefined || v.SMTP_REQUIRE_TLS === undefined, 'SMTP_REQUIRE_TLS needs SMTP_HOST');
  if (host === undefined) return { smtp: undefined };
  const secure = v.SMTP_SECURE === true;
  // With SMTP_SECURE=1 and no SMTP_PORT the port is 465, with neither it is 587; a given port
  // wins.
  return { smtp: { host, port: v.SMTP_PORT ?? (secure ? 465 : 587), secure, user: v.SMTP_USER, pass: v.SMTP_PASS } };
}

function pushService(v: Values): Partial<ServerConfig> {
  const file = v.FCM_SERVICE_ACCOUNT_FILE;
  // Tested before the default is filled in below, after which the endpoint would look set in every
  // setup.
  needs(file !== undefined || v.FCM_ENDPOINT === undefined, 'FCM_ENDPOINT needs FCM_SERVICE_ACCOUNT_FILE');
  return { push: file === undefined ? undefined : readPushKey(file, v.FCM_ENDPOINT ?? DEFAULT_FCM_ENDPOINT) };
}

function androidApp(v: Values): Partial<ServerConfig> {
  const [packageName, certSha256] = [v.ANDROID_APP_PACKAGE, v.ANDROID_CERT_SHA256];
  const together = (packageName === undefined) === (certSha256 === undefined);
  needs(together, 'ANDROID_APP_PACKAGE and ANDROID_CERT_SHA256 go together');
  return { androidApp: packageName && certSha256 ? { packageName, certSha256 } : undefined };
}
