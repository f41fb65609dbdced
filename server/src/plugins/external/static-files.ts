import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Readable } from 'node:stream';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyReply } from 'fastify';

import { ConfigError } from '../../config';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when an app build with an index.html is being served. */
    hasAppShell: boolean;
  }
}

// The build names its bundles like main-5QMGHH5F.js (merged chunks like chunk-Cq_3x-Zb.js) at the
// top of the build and the files the styles point to (fonts) like media/raleway-XE4K2LQ7.woff2:
// such a name changes with its content.
const FINGERPRINTED = /^(?:media\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// The build writes a brotli and a gzip copy beside each text file (scripts/precompress.mjs).
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/**
 * Headers of every file of the app build. Fingerprinted files are kept for a year; everything
 * else (index.html, the catalogues, the icons the app asks for by name) is revalidated on use.
 * `path` is the file sent, so a compressed copy's name ends in .br or .gz.
 */
function setBuildHeaders(res: SetHeadersResponse, path: string, root: string): void {
  const file = relative(root, path).split(sep).join('/').replace(COMPRESSED_COPY, '');
  res.setHeader('Cache-Control', FINGERPRINTED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  // The same address answers brotli, gzip or plain by the request's Accept-Encoding.
  res.setHeader('Vary', 'Accept-Encoding');
}

/**
 * Where index.html names the nonce of its style elements (Angular's ngCspNonce, Ionic's csp-nonce
 * meta). A page loaded from the network gets a fresh nonce in its place; the service worker's
 * offline copy is the file as built (its hash is checked), so there the placeholder is the nonce.
 */
export const NONCE_PLACEHOLDER = 'CSP_NONCE';

/**
 * The page may load scripts, styles, fonts and its worker from here only, show images from
 * here, from data: addresses (the photo just taken) and from where photos are handed out,
 * and call this server. Angular and Ionic add their components' styles as <style> elements:
 * those carry the nonce of the page they run in.
 */
export function contentSecurityPolicy(options: { nonce?: string; publicBaseUrl?: string }): string {
  const elsewhere = options.publicBaseUrl ? ` ${new URL(options.publicBaseUrl).origin}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self'${options.nonce ? ` 'nonce-${options.nonce}'` : ''}`,
    `img-src 'self' data:${elsewhere}`,
    "font-src 'self'",
    `connect-src 'self'${elsewhere}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

async function readText(payload: unknown): Promise<string | undefined> {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  if (payload && typeof (payload as Readable).pipe === 'function') {
    const chunks: Buffer[] = [];
    for await (const chunk of payload as Readable) chunks.push(Buffer.from(chunk as Buffer));
    return Buffer.concat(chunks).toString('utf8');
  }
  return undefined;
}

/** The app build at / and the uploaded photos at /uploads/, with the security headers of every reply. */
export default shared(async function staticFiles(app, options: { staticDir: string; uploadsDir: string }) {
  const publicBaseUrl = app.config.publicBaseUrl;

  // Worked out once: every JSON reply and file carries the same policy.
  const filePolicy = contentSecurityPolicy({ publicBaseUrl });
  const workerPolicy = contentSecurityPolicy({ nonce: NONCE_PLACEHOLDER, publicBaseUrl });

  /** A page: a fresh nonce for every copy of it. */
  const withNonce = async (reply: FastifyReply, payload: unknown) => {
    const nonce = randomBytes(16).toString('base64');
    reply.header('Content-Security-Policy', contentSecurityPolicy({ nonce, publicBaseUrl }));
    const html = await readText(payload);
    if (html === undefined) return payload;
    reply.removeHeader('Content-Length');
    return html.replaceAll(NONCE_PLACEHOLDER, nonce);
  };

  // A callback hook rather than an async one: it runs on every reply, and only pages need to wait.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (reply.hasHeader('Content-Security-Policy')) {
      return done(null, payload); // a page that brings a policy of its own (the notice pages)
    }
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', filePolicy);
      return done(null, payload);
    }
    reply.removeHeader('ETag');
    reply.removeHeader('Last-Modified');
    const mode = request.headers['sec-fetch-mode'];
    if (mode !== undefined && mode !== 'navigate') {
      // Fetched by the service worker, which checks the file against the build's hash.
      reply.header('Content-Security-Policy', workerPolicy);
      return done(null, payload);
    }
    // A page: a fresh nonce for every copy, and no validator that would let a browser keep an
    // old copy's nonce under a new policy.
    withNonce(reply, payload).then(
      (page) => done(null, page),
      (error: Error) => done(error),
    );
  });

  const hasAppShell = existsSync(join(options.staticDir, 'index.html'));
  if (hasAppShell) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, path) => setBuildHeaders(res, path, options.staticDir),
    });
  }
  app.decorate('hasAppShell', hasAppShell);

  try {
    mkdirSync(options.uploadsDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unknown';
    throw new ConfigError(`the photos folder "${options.uploadsDir}" cannot be created (${reason})`);
  }
  await app.register(fastifyStatic, {
    root: options.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  });
});
