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
