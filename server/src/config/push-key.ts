/*
 * Turns a service account's JSON key file into checked push settings. Reading, member checks and
 * key parsing run in that order, each failure leaves as a ConfigError, and the result is built
 * only once all have passed. The pushService rule calls it while the configuration loads, so a bad
 * file stops the loading.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { ConfigError, isHttpAddress } from './parsers';
import type { PushSettings } from './types';

/**
 * The push service account from its key file (FCM_SERVICE_ACCOUNT_FILE), read and checked once,
 * at start. The messages name the file and the member, never what the file holds.
 */
export function readPushKey(file: string, endpoint: string): PushSettings {
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(readFileSync(resolve(file), 'utf8')) as Record<string, unknown>;
  } catch (error) {
    // File system errors carry a code such as ENOENT; the SyntaxError of JSON.parse has none and
    // becomes "not JSON".
    const reason = (error as NodeJS.ErrnoException).code ?? 'not JSON';
    throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE "${file}" cannot be read (${reason})`);
  }
  const member = (name: string): string => {
    // The text null is valid JSON, and reading a member of it would throw a TypeError.
    const value = key !== null && typeof key === 'object' ? key[name] : undefined;
    if (typeof value !== 'string' || value.trim() === '') {
      throw new ConfigError(`FCM_SERVICE_ACCOUNT_FILE "${file}" has no ${name}`);
    }
    return value;
  };
  const projectId = member('project_id');
  const clientEmail = member('client_email');
  const tokenUri = member('token_uri');
  if (!isHttpAddress(tokenUri)) {
    throw new ConfigError(`the token_uri of FCM_SERVICE_ACCOUNT_FILE "${file}" must be an http or https address`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(member('private_key'));
  } catch (error) {
    // A missing private_key is refused by member inside this try; its own message has to get
    // through.
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`the private_key of FCM_SERVICE_ACCOUNT_FILE "${file}" is not a private key`);
  }
  if (privateKey.asymmetricKeyType !== 'rsa') {
    throw new ConfigError(`the private_key of FCM_SERVICE_ACCOUNT_FILE "${file}" is not an RSA key`);
  }
  return { projectId, clientEmail, privateKey, tokenUri, endpoint };
}
