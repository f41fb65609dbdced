import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { photoUrl, preferredLanguage, publicBase } from '../lib/urls';
import { burialCalendar } from '../pages/burial-calendar';
import { renderMissingPage, renderNoticePage, type PageContext } from '../pages/notice-page';
import { IMAGE_FILES, noticeImageRoutes } from './notice-image';

const STYLESHEET_PATH = '/n/page.css';
/** Notice ids as the database hands them out: no sign, no leading zero, within a safe integer. */
const NOTICE_ID = '^[1-9][0-9]{0,14}$';

/** A host we may name in a header: letters, digits, dots, dashes, a port, or an IPv6 address in brackets. */
const PLAIN_ORIGIN = /^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** Whether an If-None-Match header names the tag (or is "*"). */
const matches = (header: string | undefined, etag: string): boolean =>
  header !== undefined && header.split(',').some((tag) => ['*', etag].includes(tag.trim().replace(/^W\//, '')));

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

  /** The language asked for by ?lang=, else by Accept-Language. */
  const language = (request: FastifyRequest) => {
    const asked = (request.query as { lang?: unknown } | undefined)?.lang;
    return asked === 'ar' || asked === 'en' ? asked : preferredLanguage(request.headers['accept-language']);
  };

  const context = (request: FastifyRequest): PageContext => ({
    lang: language(request),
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

  const byId = {
    schema: { params: Type.Object({ noticeId: Type.String({ pattern: NOTICE_ID }) }) },
    attachValidation: true,
  };

  /** The published notice a request names; waiting for review, taken back or deleted is none. */
  const published = async (request: { validationError?: Error; params: { noticeId: string } }) => {
    if (request.validationError) return null;
    const row = await notices.findById(Number(request.params.noticeId));
    return row?.live_status === '1' ? row : null;
  };

  app.get('/n/:noticeId', byId, async (request, reply) => {
    const row = await published(request);
    // The page says only that there is no such notice.
    if (!row) return missing(request, reply);
    const ctx = context(request);
    // The drawn preview when it is made or can be drawn now; else the photo, as before.
    const drawn = await app.noticeImages.available(app.noticeImages.key(row, ctx.lang, 'preview'));
    const preview = drawn ? `${ctx.base}/n/${row.notice_id}/${IMAGE_FILES.preview}?lang=${ctx.lang}` : null;
    return send(reply, ctx, 200, renderNoticePage(row, photoUrl(ctx.base, row.notice_image), ctx, preview));
  });

  // The burial (and the condolences) as a calendar file, which a phone hands to its calendar.
  app.get('/n/:noticeId/burial.ics', byId, async (request, reply) => {
    const row = await published(request);
    const ctx = context(request);
    const file = row ? burialCalendar(row, ctx) : null;
    if (!row || file === null) return missing(request, reply);
    const etag = `"${createHash('sha256').update(file).digest('base64url').slice(0, 27)}"`;
    reply
      .header('Content-Language', ctx.lang)
      .header('Vary', 'Accept-Language')
      .header('Cache-Control', 'no-cache')
      .header('ETag', etag)
      .header('X-Content-Type-Options', 'nosniff');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="burial-${row.notice_id}.ics"`)
      .send(file);
  });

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
