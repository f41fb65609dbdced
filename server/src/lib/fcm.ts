import { createSign } from 'node:crypto';

import type { PushSettings } from '../config';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The channel and sound the app creates and ships. */
export const ANDROID_CHANNEL = 'new-notice-alert';
export const SOUND = 'jingle';

/** How long a signed assertion is good for. */
const ASSERTION_SECONDS = 3600;
/** An access token is fetched anew this long before it runs out. */
const REFRESH_MARGIN_MS = 60_000;
/** A call to the token endpoint or the push API that takes longer is given up. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** One notification to one device; every data value is text, as the push API requires. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export type SendResult =
  | { ok: true }
  /** `tokenInvalid`: the push service will never deliver to this device token again. */
  | { ok: false; status: number; code: string | undefined; tokenInvalid: boolean };

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/** The service account's signed request for an access token (a JWT, RS256). */
export function signAssertion(settings: PushSettings, nowMs = Date.now()): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: settings.clientEmail,
      scope: FCM_SCOPE,
      aud: settings.tokenUri,
      iat,
      exp: iat + ASSERTION_SECONDS,
    }),
  );
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(settings.privateKey, 'base64url');
  return `${header}.${claims}.${signature}`;
}

/** The request body of one message, with the app's channel and sound on both platforms. */
export function messageBody(message: PushMessage) {
  return {
    message: {
      token: message.token,
      notification: { title: message.title, body: message.body },
      data: message.data,
      android: { notification: { channel_id: ANDROID_CHANNEL, sound: SOUND } },
      apns: { payload: { aps: { sound: `${SOUND}.wav` } } },
    },
  };
}

interface ErrorDetail {
  '@type'?: string;
  errorCode?: string;
  fieldViolations?: { field?: string }[];
}

interface ErrorReply {
  error?: { status?: string; message?: string; details?: ErrorDetail[] };
}

/**
 * Reads a refusal of the push API. A token is given up only when the reply is plainly about it:
 * UNREGISTERED, or INVALID_ARGUMENT naming the token; a refused payload leaves the token alone.
 */
export function readRefusal(status: number, text: string): Extract<SendResult, { ok: false }> {
  let reply: ErrorReply = {};
  try {
    reply = JSON.parse(text) as ErrorReply;
  } catch {
    // Not the API's JSON (a proxy's page, say): nothing to learn from it.
  }
  const error = reply?.error ?? {};
  const details = Array.isArray(error.details) ? error.details : [];
  const fcmCode = details.find((d) => d?.['@type']?.endsWith('.FcmError'))?.errorCode;
  const fields = details.flatMap((d) => (Array.isArray(d?.fieldViolations) ? d.fieldViolations : []));
  const code = fcmCode ?? error.status;

  const unregistered = status === 404 && fcmCode === 'UNREGISTERED';
  const badToken =
    status === 400 &&
    (error.status === 'INVALID_ARGUMENT' || fcmCode === 'INVALID_ARGUMENT') &&
    (fields.length > 0
      ? fields.every((f) => f?.field === 'message.token')
      : fcmCode === 'INVALID_ARGUMENT' && /token/i.test(error.message ?? ''));
  return { ok: false, status, code, tokenInvalid: unregistered || badToken };
}

/** Sends through the push service's HTTP v1 API as the configured service account. */
export class FcmClient {
  private cached: { token: string; renewAt: number } | undefined;
  private pending: Promise<string> | undefined;

  constructor(
    private readonly settings: PushSettings,
    /** Aborted when the app closes: every call under way is given up. */
    private readonly stop: AbortSignal,
  ) {}

  private signal(): AbortSignal {
    return AbortSignal.any([this.stop, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]);
  }

  /** A valid access token: the cached one, or one fetched (once, however many ask at the same time). */
  accessToken(): Promise<string> {
    if (this.cached && Date.now() < this.cached.renewAt) return Promise.resolve(this.cached.token);
    this.pending ??= this.fetchAccessToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchAccessToken(): Promise<string> {
    const response = await fetch(this.settings.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion: signAssertion(this.settings) }).toString(),
      signal: this.signal(),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`the token endpoint answered ${response.status}`);
    let reply: { access_token?: unknown; expires_in?: unknown };
    try {
      reply = JSON.parse(text) as typeof reply;
    } catch {
      throw new Error('the token endpoint answered no JSON');
    }
    if (typeof reply?.access_token !== 'string' || reply.access_token === '') {
      throw new Error('the token endpoint answered no access token');
    }
    const seconds = typeof reply.expires_in === 'number' && reply.expires_in > 0 ? reply.expires_in : 3600;
    this.cached = { token: reply.access_token, renewAt: Date.now() + seconds * 1000 - REFRESH_MARGIN_MS };
    return reply.access_token;
  }

  /** Sends one message; throws only when the push service could not be asked at all. */
  async send(message: PushMessage): Promise<SendResult> {
    const accessToken = await this.accessToken();
    const url = `${this.settings.endpoint}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(messageBody(message)),
      signal: this.signal(),
    });
    const text = await response.text();
    if (response.ok) return { ok: true };
    // A token revoked before its time: the next send fetches a new one.
    if (response.status === 401 && this.cached?.token === accessToken) this.cached = undefined;
    return readRefusal(response.status, text);
  }
}
