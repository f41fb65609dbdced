import { createSign } from 'node:crypto';

import type { PushSettings } from '../config';
import { Http2Pool } from './http2-pool';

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
  /**
   * `tokenInvalid`: the push service will never deliver to this device token again. `retryable`:
   * worth sending again later (too many requests, the service's own fault), after `retryAfterMs`
   * when the service named a time.
   */
  | {
      ok: false;
      status: number;
      code: string | undefined;
      tokenInvalid: boolean;
      retryable: boolean;
      retryAfterMs?: number;
    };

/** Retry-After as seconds or as an HTTP date; undefined when missing or unreadable. */
export function retryAfterMs(value: string | undefined, nowMs = Date.now()): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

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
export function readRefusal(status: number, text: string, retryAfter?: string): Extract<SendResult, { ok: false }> {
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
  // 401: the access token was refused; the next attempt fetches a new one.
  const retryable = status === 429 || status >= 500 || status === 401;
  const after = retryable ? retryAfterMs(retryAfter) : undefined;
  return {
    ok: false,
    status,
    code,
    tokenInvalid: unregistered || badToken,
    retryable,
    ...(after === undefined ? {} : { retryAfterMs: after }),
  };
}

/**
 * Sends through the push service's HTTP v1 API as the configured service account, over HTTP/2:
 * one session to the service carries many messages at once.
 */
export class FcmClient {
  private cached: { token: string; renewAt: number } | undefined;
  private pending: Promise<string> | undefined;
  private readonly pool = new Http2Pool(REQUEST_TIMEOUT_MS);
  private readonly sendUrl: URL;

  constructor(
    private readonly settings: PushSettings,
    /** Aborted when the app closes: every call under way is given up. */
    private readonly stop: AbortSignal,
  ) {
    this.sendUrl = new URL(`${settings.endpoint}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`);
    if (stop.aborted) this.pool.destroy();
    else stop.addEventListener('abort', () => this.pool.destroy(), { once: true });
  }

  /** Closes the sessions once the messages under way are answered. */
  close(): void {
    this.pool.close();
  }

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
    const reply = await this.pool.request(
      this.sendUrl,
      { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
      JSON.stringify(messageBody(message)),
    );
    if (reply.status >= 200 && reply.status < 300) return { ok: true };
    // A token revoked before its time: the next send fetches a new one.
    if (reply.status === 401 && this.cached?.token === accessToken) this.cached = undefined;
    const retryAfter = reply.headers['retry-after'];
    return readRefusal(reply.status, reply.text, Array.isArray(retryAfter) ? retryAfter[0] : retryAfter);
  }
}
