import type { FastifyRequest } from 'fastify';

/** The base of addresses handed out: the configured one, else the request's own origin. */
export function publicBase(request: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${request.protocol}://${request.host}`;
}

/** A stored photo (a file name under uploads/) as an absolute address. */
export function photoUrl(base: string, stored: string | null): string | null {
  if (!stored) return null;
  const name = stored.replace(/^\/?uploads\//, '');
  return `${base}/uploads/${name.split('/').map(encodeURIComponent).join('/')}`;
}

/** "ar" unless the request prefers English to Arabic (Accept-Language; among equals the first named). */
export function preferredLanguage(header: string | undefined): 'ar' | 'en' {
  let best: { lang: 'ar' | 'en'; q: number } | undefined;
  for (const item of (header ?? '').split(',')) {
    const [tag = '', ...params] = item.split(';').map((part) => part.trim());
    const lang = tag.toLowerCase().split('-')[0];
    if (lang !== 'ar' && lang !== 'en') continue;
    const weight = params.find((param) => /^q=/i.test(param));
    const q = weight === undefined ? 1 : Number(weight.slice(2));
    if (!(q > 0 && q <= 1)) continue;
    if (best === undefined || q > best.q) best = { lang, q };
  }
  return best?.lang ?? 'ar';
}
