import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { clientKey } from '../lib/client-address';
import { DecodesBusy } from '../lib/photos';
import { preferredLanguage } from '../lib/urls';
import { WindowCounter } from '../lib/window-counter';
import type { ImageSize } from '../notice-image/layout';

/** The image files under /n/<notice_id>/ and the size each is. */
export const IMAGE_FILES: Record<ImageSize, string> = { preview: 'preview.png', portrait: 'portrait.png' };

type Missing = (request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * /n/<notice_id>/preview.png and portrait.png: a published notice as an image, in the language
 * of ?lang= or else of Accept-Language. Anything else, and a drawing refused for its bounds, is
 * the 404 page of /n/<notice_id>.
 */
export function noticeImageRoutes(missing: Missing, noticeId: string): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { notices } = app.repos;
    const store = app.noticeImages;
    // Only drawings are counted: an image already made costs a file read.
    const draws = new WindowCounter({ max: app.config.noticeImagesPerClientMinute, windowMs: 60_000 });
    const schema = {
      params: Type.Object({ noticeId: Type.String({ pattern: noticeId }) }),
      querystring: Type.Object({ lang: Type.Optional(Type.String()) }),
    };

    for (const [size, file] of Object.entries(IMAGE_FILES) as [ImageSize, string][]) {
      app.get(`/n/:noticeId/${file}`, { schema, attachValidation: true }, async (request, reply) => {
        if (request.validationError) return missing(request, reply);
        const row = await notices.findById(Number(request.params.noticeId));
        if (!row || row.live_status !== '1') return missing(request, reply);
        const asked = request.query.lang;
        const lang = asked === 'ar' || asked === 'en' ? asked : preferredLanguage(request.headers['accept-language']);
        const key = store.key(row, lang, size);
        const tag = `"${key.hash}"`;
        const headers: Record<string, string> = {
          'Cache-Control': 'public, no-cache',
          ETag: tag,
          'X-Content-Type-Options': 'nosniff',
          // Public pictures, which the app fetches from its own origin to share them.
          'Access-Control-Allow-Origin': '*',
        };
        if (asked !== lang) headers['Vary'] = 'Accept-Language';
        if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(tag)) {
          return reply.code(304).headers(headers).send();
        }

        let image = await store.cached(key);
        if (!image) {
          if (draws.take(clientKey(request.ip)) === null) return missing(request, reply);
          try {
            image = await store.image(row, key);
          } catch (error) {
            if (error instanceof DecodesBusy) return missing(request, reply);
            throw error;
          }
        }
        return reply.headers(headers).type('image/png').header('Content-Language', lang).send(image.png);
      });
    }
  };
}
