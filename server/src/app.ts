import { hostname } from 'node:os';

import Fastify, { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';

import { DEFAULT_BODY_LIMIT, withDefaults, type AppConfig, type ResolvedConfig } from './config';
import listReaders from './list-reply/readers-plugin';
import auth from './plugins/app/auth';
import devicePrune from './plugins/app/device-prune';
import retention from './plugins/app/retention';
import envelope, { answerClientError, answerFrameworkError } from './plugins/app/envelope';
import health from './plugins/app/health';
import mailer from './plugins/app/mailer';
import metrics from './plugins/app/metrics';
import noticeImages from './plugins/app/notice-images';
import notify from './plugins/app/notify';
import passwords from './plugins/app/passwords';
import photos from './plugins/app/photos';
import repositories from './plugins/app/repositories';
import connectionLimits from './plugins/external/connection-limits';
import cors from './plugins/external/cors';
import database from './plugins/external/database';
import rateLimits from './plugins/external/rate-limit';
import staticFiles from './plugins/external/static-files';
import routes from './routes';
import noticePageRoutes from './routes/notice-page';
import wellKnownRoutes from './routes/well-known';
import { idAsNumber } from './schemas/common';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings with every default applied. */
    config: ResolvedConfig;
  }
}

/** Where a line goes, as the logger's destination takes it. */
type LogDestination = Pick<NodeJS.WritableStream, 'write'>;

/** What Fastify's logger (pino) answers beyond the methods Fastify types: pino's own public members. */
interface LoggerFacts {
  isLevelEnabled(level: string): boolean;
  levels: { values: Record<string, number> };
  bindings(): Record<string, unknown>;
}

/** Whether the logger is one that answers them (a logger of another make is written through as it is). */
const hasFacts = (log: FastifyBaseLogger): log is FastifyBaseLogger & LoggerFacts =>
  'isLevelEnabled' in log && 'levels' in log && 'bindings' in log;

/**
 * One line per request, once it is answered, instead of Fastify's two (one on arrival, one on
 * answer): what was asked and how it went, never a header or a body (tokens travel in both).
 */
class OneLinePerRequest extends LogController {
  /** Where answered requests are written directly, and what the logger puts first on every line. */
  private direct: { destination: LogDestination; info: number; bindings: string } | null = null;

  /**
   * Writes the lines of answered requests straight to the destination, with the members, order and
   * JSON the logger gives them, but without its general work per line (a line per request is a
   * tenth of a kept list reply's time). Failures still go through the logger.
   */
  writeDirectly(destination: LogDestination, info: number, bindings: Record<string, unknown>): void {
    const members = Object.entries(bindings).map(
      ([name, value]) => `,${JSON.stringify(name)}:${JSON.stringify(value)}`,
    );
    this.direct = { destination, info, bindings: members.join('') };
  }

  override incomingRequest(): void {
    // Nothing on arrival: the answer's line says it all.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const ms = Math.round(reply.elapsedTime);
    const direct = this.direct;
    if (!error && direct && hasFacts(reply.log) && reply.log.isLevelEnabled('info')) {
      direct.destination.write(
        `{"level":${direct.info},"time":${Date.now()}${direct.bindings},${JSON.stringify(this.requestIdLogLabel)}:` +
          `${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(request.url)},` +
          `"status":${reply.statusCode},"ms":${ms},"msg":"request"}\n`,
      );
      return;
    }
    const line = { method: request.method, url: request.url, status: reply.statusCode, ms };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** A number of proxies as the hops to believe, counted from the nearest. */
function trustedProxies(setting: AppConfig['trustProxy']) {
  if (setting === undefined) return false;
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/** Builds the whole app on the given settings; the caller listens or injects. */
export async function buildApp(settings: AppConfig) {
  const config = withDefaults(settings);
  const { timeouts } = config;
  const requestLog = new OneLinePerRequest();
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    // Behind a reverse proxy, request.ip is the client's address as the trusted proxies pass it on.
    trustProxy: trustedProxies(config.trustProxy),
    // A slow or silent client gives its connection up; a photo over a slow link still fits.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: timeouts.checkEveryMs,
      // Checked in the envelope plugin, so that the refusal is an envelope too.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    logController: requestLog,
    logger: {
      level: config.logLevel,
      // Tokens travel in X-key; bodies are never logged.
      redact: ['req.headers["x-key"]', 'req.headers.authorization'],
      ...(config.logStream ? { stream: config.logStream } : {}),
    },
    // No type coercion: a body is taken as the app sends it, so true, [5] or "Infinity" is no number.
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, useDefaults: true }, plugins: [idAsNumber] },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('config', config);
  // The logger's own destination when it is given; standard output stays with the logger.
  if (config.logStream && hasFacts(app.log)) {
    // The logger's base members (its bindings() leaves out the two it always adds).
    const bindings = { pid: process.pid, hostname: hostname(), ...app.log.bindings() };
    requestLog.writeDirectly(config.logStream, app.log.levels.values['info']!, bindings);
  }

  await app.register(connectionLimits);
  await app.register(database, {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  await app.register(staticFiles, { staticDir: config.staticDir, uploadsDir: config.uploadsDir });
  await app.register(cors, { origins: config.corsOrigins });

  await app.register(envelope);
  await app.register(repositories);
  await app.register(listReaders);
  await app.register(rateLimits);
  await app.register(auth);
  await app.register(devicePrune);
  await app.register(notify);
  await app.register(photos);
  await app.register(noticeImages);
  await app.register(passwords);
  await app.register(retention);
  await app.register(mailer);
  await app.register(health);
  await app.register(metrics);

  await app.register(routes);
  await app.register(noticePageRoutes);
  await app.register(wellKnownRoutes);
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
