import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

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

/** The app build at / and the uploaded photos at /uploads/. */
export default shared(async function staticFiles(app, options: { staticDir: string; uploadsDir: string }) {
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
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  });
});
