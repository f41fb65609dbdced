import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { photoUrl, preferredLanguage, publicBase } from '../lib/urls';
import { renderMissingPage, renderNoticePage, type PageContext } from '../pages/notice-page';
import { IMAGE_FILES, noticeImageRoutes } from './notice-image';

const STYLESHEET_PATH = '/n/page.css';
/** Notice ids as the database hands them out: no sign, no leading zero, within a safe integer. */
const NOTICE_ID = '^[1-9][0-9]{0,14}$';

/** A host we may name in a header: letters, digits, dots, dashes, a port, or an IPv6 address in brackets. */
const PLAIN_ORIGIN = /^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/**
 * /n/<notice_id>: a published notice as a page of its own, for people who get the link without
 * the app and for the previews of messaging apps. Anything else under /n/ is a 404 page, never the
 * app build's index.html.
 */
const noticePageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { notices } = app.repos;
  const { config } = app;
  const css = readFileSync(new URL('../pages/notice-page.css', import.meta.url));
  const version = createHash('sha256').update(css).digest('hex').slice(0, 12);

  const context = (request: FastifyRequest): PageContext => ({
    lang: preferredLanguage(request.headers['accept-language']),
    base: publicBase(request, config.publicBaseUrl),
    stylesheet: `${STYLESHEET_PATH}?v=${version}`,
    indexable: config.noticePagesIndexable === true,
    appStoreLink: config.appStoreLink,
    playStoreLink: config.playStoreLink,
  });

  const send = (reply: FastifyReply, ctx: PageContext, status: 200 | 404, body: string) => {
    const photoOrigin = new URL(ctx.base).origin;
    const images = PLAIN_ORIGIN.test(photoOrigin) ? `'self' ${photoOrigin}` : "'self'";
    if (status !== 200 || !ctx.indexable) reply.header('X-Robots-Tag', 'noindex');
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Language', ctx.lang)
      .header('Vary', 'Accept-Language')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'self'; font-src 'self'; img-src ${images}; ` +
          "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
      )
      .send(body);
  };

  const missing = (request: FastifyRequest, reply: FastifyReply) => {
    const ctx = context(request);
    return send(reply, ctx, 404, renderMissingPage(ctx));
  };

  app.get(
    '/n/:noticeId',
    { schema: { params: Type.Object({ noticeId: Type.String({ pattern: NOTICE_ID }) }) }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return missing(request, reply);
      const row = await notices.findById(Number(request.params.noticeId));
      // Waiting for review, taken back or deleted: the page says only that there is no such notice.
      if (!row || row.live_status !== '1') return missing(request, reply);
      const ctx = context(request);
      // The drawn preview when it is made or can be drawn now; else the photo, as before.
      const drawn = await app.noticeImages.available(app.noticeImages.key(row, ctx.lang, 'preview'));
      const preview = drawn ? `${ctx.base}/n/${row.notice_id}/${IMAGE_FILES.preview}?lang=${ctx.lang}` : null;
      return send(reply, ctx, 200, renderNoticePage(row, photoUrl(ctx.base, row.notice_image), ctx, preview));
    },
  );

  await app.register(noticeImageRoutes(missing, NOTICE_ID));

  app.get(STYLESHEET_PATH, async (request, reply) => {
    const current = (request.query as { v?: unknown }).v === version;
    return reply
      .type('text/css; charset=utf-8')
      .header('Cache-Control', current ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .send(css);
  });

  app.get('/n/*', missing);
};

export default noticePageRoutes;
