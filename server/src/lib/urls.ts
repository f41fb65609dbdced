import { isIPv6 } from 'node:net';

import type { FastifyRequest } from 'fastify';

/**
 * The base of addresses handed out: the configured one, else the request's own origin (its host
 * checked on arrival, see hostCheck; a forwarded scheme other than https is taken as http).
 */
export function publicBase(request: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${request.protocol.toLowerCase() === 'https' ? 'https' : 'http'}://${request.host}`;
}

/** A DNS name (letters, digits, dashes, underscores, dots between, perhaps one at the end) or an IPv4 address. */
const NAME =
  /^(?=.{1,253}$)[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?(?:\.[A-Za-z0-9_](?:[A-Za-z0-9_-]*[A-Za-z0-9_])?)*\.?$/;

/**
 * A host name as Host headers are compared with it (lower case, no final dot, an IPv6 address in
 * brackets, an IPv4 address in its dotted form), or null when it is no host name.
 */
export function canonicalHostName(name: string): string | null {
  const inside = /^\[(.*)\]$/.exec(name)?.[1] ?? name;
  if (isIPv6(inside)) return inside.includes('%') ? null : new URL(`http://[${inside}]/`).hostname;
  if (!NAME.test(name)) return null;
  try {
    // The URL parser also refuses names that read as a broken IPv4 address (999.1.1.1, a.123).
    return new URL(`http://${name}/`).hostname.replace(/\.$/, '');
  } catch {
    return null;
  }
}

/** The name in a Host header (a host name and perhaps a port), or null when the header is none. */
export function hostHeaderName(header: string): string | null {
  const parts = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(header);
  if (!parts || Number(parts[2] ?? 1) > 65535) return null;
  return canonicalHostName(parts[1]!);
}

/** The address a connection arrived at, as a host name (an IPv4 client of a dual-stack server as IPv4). */
const arrivedAt = (address: string | undefined): string | null =>
  address ? canonicalHostName(address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '')) : null;

export interface HostSettings {
  publicBaseUrl?: string;
  allowedHosts?: readonly string[];
  /** The address listened on. */
  host?: string;
  /** The names answered to without PUBLIC_BASE_URL or ALLOWED_HOSTS, beside the server's own address. */
  defaults: readonly string[];
}

/**
 * Whether a request's host (Host, or a trusted proxy's X-Forwarded-Host) may be answered, since
 * addresses handed out may be made of it and proxies may keep them. A listed host is required
 * when ALLOWED_HOSTS is set; else, with PUBLIC_BASE_URL, any well-formed host is fine (addresses
 * never use it); else only the default names, the listening address or the address the
 * connection arrived at. Ports are not compared: behind a proxy the client's port is the proxy's.
 */
export function hostCheck(settings: HostSettings): (request: FastifyRequest) => boolean {
  const listed = settings.allowedHosts ? new Set(settings.allowedHosts) : null;
  const open = listed === null && settings.publicBaseUrl !== undefined;
  const known = new Set(settings.defaults);
  const listening = settings.host === undefined ? null : canonicalHostName(settings.host);
  if (listening !== null) known.add(listening);
  return (request) => {
    const header = request.host;
    // HTTP/1.0 may come without a Host; then nothing is made of it.
    if (header === '') return open;
    const name = hostHeaderName(header);
    if (name === null) return false;
    if (listed !== null) return listed.has(name);
    return open || known.has(name) || name === arrivedAt(request.socket.localAddress);
  };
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
