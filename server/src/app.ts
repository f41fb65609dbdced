import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { DEFAULT_BODY_LIMIT, uploadsDir, type AppConfig } from './config';
import auth from './plugins/app/auth';
import envelope from './plugins/app/envelope';
import mailer from './plugins/app/mailer';
import notify from './plugins/app/notify';
import passwords from './plugins/app/passwords';
import photos from './plugins/app/photos';
import repositories from './plugins/app/repositories';
import cors from './plugins/external/cors';
import database from './plugins/external/database';
import rateLimits from './plugins/external/rate-limit';
import staticFiles from './plugins/external/static-files';
import routes from './routes';

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig;
  }
}

/** Builds the whole app on the given settings; the caller listens or injects. */
export async function buildApp(config: AppConfig) {
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    logger: {
      level: config.logLevel ?? 'silent',
      // Tokens travel in X-key; bodies are never logged.
      redact: ['req.headers["x-key"]', 'req.headers.authorization'],
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    ajv: { customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);

  await app.register(database, { dataDir: config.dataDir });
  await app.register(staticFiles, { staticDir: config.staticDir, uploadsDir: uploadsDir(config.dataDir) });
  await app.register(rateLimits);
  await app.register(cors, { origins: config.corsOrigins });

  await app.register(envelope);
  await app.register(repositories);
  await app.register(auth);
  await app.register(notify);
  await app.register(photos);
  await app.register(passwords);
  await app.register(mailer);

  await app.register(routes);
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
