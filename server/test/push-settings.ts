import { createPrivateKey, generateKeyPairSync } from 'node:crypto';

import type { PushSettings } from '../src/config';

/** Push settings of a service account made up here, towards the given push service and token endpoint. */
export function pushSettings(endpoint: string, tokenUri: string): PushSettings {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return {
    projectId: 'orvenna-test',
    clientEmail: 'sender@orvenna-test.iam.gserviceaccount.com',
    privateKey: createPrivateKey(privateKey),
    tokenUri,
    endpoint,
  };
}
