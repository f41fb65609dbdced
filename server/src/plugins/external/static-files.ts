import { existsSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';

import { ConfigError } from '../../config';
import { shared } from '../../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when an app build with an index.html is being served. */
    hasAppShell: boolean;
  }
}

// The build names its bundles like main-5QMGHH5F.js at the top of the build and the files the
// styles point to (fonts) like media/raleway-XE4K2LQ7.woff2: such a name changes with its content.
const FINGERPRINTED = /^(?:media\/)?[^/]+-[A-Z0-9]{8}\.[a-z0-9]+$/;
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

/** The app build at / and the uploaded photos at /uploads/. */
export default shared(async function staticFiles(app, options: { staticDir: string; uploadsDir: string }) {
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
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });
});
