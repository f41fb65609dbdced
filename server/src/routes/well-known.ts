import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';

import { failure } from '../plugins/app/envelope';

/** The addresses the installed apps open instead of the browser: the notice pages. */
const APP_LINK_PATHS = ['/n/*'];

/**
 * The files by which Android and iOS let the installed app open links to this site. Both are
 * answered here, as JSON and without a redirect, as the platforms require; a file whose settings
 * are missing, and anything else under /.well-known/, is a 404 rather than the app build.
 */
const wellKnownRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { androidApp, iosAppId } = app.config;

  const json = (reply: FastifyReply, body: unknown) =>
    reply.type('application/json').header('Cache-Control', 'public, max-age=3600').send(JSON.stringify(body));
  const notFound = (reply: FastifyReply) => reply.code(404).send(failure(404, 'api.required'));

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!androidApp) return notFound(reply);
    return json(reply, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidApp.packageName,
          sha256_cert_fingerprints: androidApp.certSha256,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!iosAppId) return notFound(reply);
    return json(reply, {
      applinks: {
        // "components" for iOS 13 and later, "appID" and "paths" for the versions before.
        apps: [],
        details: [
          {
            appIDs: [iosAppId],
            components: APP_LINK_PATHS.map((path) => ({ '/': path })),
            appID: iosAppId,
            paths: APP_LINK_PATHS,
          },
        ],
      },
    });
  });

  app.get('/.well-known/*', async (_request, reply) => notFound(reply));
};

export default wellKnownRoutes;
