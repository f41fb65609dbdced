import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import fastifyStatic from '@fastify/static';

import { ConfigError } from '../../config';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when an app build with an index.html is being served. */
    hasAppShell: boolean;
  }
}

// The build tool names bundles like main-5QMGHH5F.js; such a name changes with its content.
const HASHED_ASSET = /-[A-Z0-9]{8}\.(js|css)$/;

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

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    if (reply.hasHeader('Content-Security-Policy')) {
      return payload; // a page that brings a policy of its own (the notice pages)
    }
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('Content-Security-Policy', contentSecurityPolicy({ publicBaseUrl }));
      return payload;
    }
    reply.removeHeader('ETag');
    reply.removeHeader('Last-Modified');
    const mode = request.headers['sec-fetch-mode'];
    if (mode !== undefined && mode !== 'navigate') {
      // Fetched by the service worker, which checks the file against the build's hash.
      reply.header('Content-Security-Policy', contentSecurityPolicy({ nonce: NONCE_PLACEHOLDER, publicBaseUrl }));
      return payload;
    }
    // A page: a fresh nonce for every copy, and no validator that would let a browser keep an
    // old copy's nonce under a new policy.
    const nonce = randomBytes(16).toString('base64');
    reply.header('Content-Security-Policy', contentSecurityPolicy({ nonce, publicBaseUrl }));
    const html = await readText(payload);
    if (html === undefined) return payload;
    reply.removeHeader('Content-Length');
    return html.replaceAll(NONCE_PLACEHOLDER, nonce);
  });

  const hasAppShell = existsSync(join(options.staticDir, 'index.html'));
  if (hasAppShell) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, path) =>
        res.setHeader('Cache-Control', HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'),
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
