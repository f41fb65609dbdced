import { resolve } from 'node:path';

import { canonicalHostName } from '../lib/urls';

export class ConfigError extends Error {}

/** Reads a variable's text (trimmed, never empty) into its value; a ConfigError names the variable. */
export type Parser<T> = (text: string, name: string) => T;

/** The refusal of every parser: the variable, what it must be, and the text it had. */
const refuse = (name: string, what: string, text: string) => new ConfigError(`${name} must ${what}, not "${text}"`);

const urlOf = (text: string): URL | null => (URL.canParse(text) ? new URL(text) : null);

/** An http or https address; only with `query` may it carry a query or a fragment. */
export const isHttpAddress = (text: string, query = false): boolean => {
  const url = urlOf(text);
  return !!url && ['http:', 'https:'].includes(url.protocol) && (query || (!url.search && !url.hash));
};

export const text: Parser<string> = (value) => value;

/** Never repeated in a refusal; `min` is its shortest length. */
export const secret =
  (min = 0): Parser<string> =>
  (value, name) => {
    if (value.length < min) throw new ConfigError(`${name} must be at least ${min} characters long`);
    return value;
  };

/** A folder, relative to where the server starts. */
export const path: Parser<string> = (value) => resolve(value);

export const flag: Parser<boolean> = (value, name) => {
  if (value !== '0' && value !== '1') throw refuse(name, 'be 0 or 1', value);
  return value === '1';
};

/** From min to max (without max, any from min up); `unit` names what it counts. */
export const wholeNumber =
  (min: number, max = Infinity, unit?: string): Parser<number> =>
  (value, name) => {
    if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
      const range = max === Infinity ? `from ${min}` : `from ${min} to ${max}`;
      throw refuse(name, `be a whole number ${unit ? `of ${unit} ` : ''}${range}`, value);
    }
    return Number(value);
  };

/** A base address (no query, no trailing slash), or with `link` a page address kept as it is. */
export const httpUrl =
  ({ link = false } = {}): Parser<string> =>
  (value, name) => {
    if (!isHttpAddress(value, link)) throw refuse(name, 'be an http or https address', value);
    return link ? value : value.replace(/\/+$/, '');
  };

/** The refusal never repeats the address: it may hold a password. */
export const postgresUrl: Parser<string> = (value, name) => {
  if (!['postgres:', 'postgresql:'].includes(urlOf(value)?.protocol ?? '')) {
    throw new ConfigError(`${name} must be a postgres:// or postgresql:// address`);
  }
  return value;
};

/** The value `read` makes of the text, refused as `what` where it makes none. */
export const checked =
  <T>(read: (value: string) => T | null, what: string): Parser<T> =>
  (value, name) => {
    const result = read(value);
    if (result === null) throw refuse(name, what, value);
    return result;
  };

export const matching = (pattern: RegExp, what: string): Parser<string> =>
  checked((value) => (pattern.test(value) ? value : null), what);

/** Items between commas, blanks left out; with `none`, a list of none is refused with it. */
export const list =
  <T>(item: Parser<T>, none?: string): Parser<T[]> =>
  (value, name) => {
    const items = value
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '')
      .map((part) => item(part, name));
    if (items.length === 0 && none !== undefined) throw new ConfigError(`${name} ${none}`);
    return items;
  };

/** A number of proxies in front, or their addresses (IPv4 or IPv6, perhaps with a prefix length). */
export const proxies: Parser<number | string[]> = (value, name) => {
  const address = /^([0-9]{1,3}(\.[0-9]{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)(\/\d{1,3})?$/i;
  if (!/^\d+$/.test(value))
    return list(matching(address, 'be a number of proxies or their addresses'), 'names no proxy')(value, name);
  if (Number(value) < 1 || Number(value) > 10) throw refuse(name, 'be from 1 to 10 proxies', value);
  return Number(value);
};

/** Web origins: a scheme and a host with an optional port, no path, no wildcard; or "none". */
export const origins: Parser<string[]> = (value, name) => {
  if (value.toLowerCase() === 'none') return [];
  const origin = /^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/i;
  const listed = list(matching(origin, 'list origins such as https://app.example.org'))(value, name);
  return listed.map((item) => item.toLowerCase());
};

/** Names only: the port a client sees is the proxy's, not this server's. */
export const hostName = checked(canonicalHostName, 'list host names such as notices.example.org');

/** A SHA-256 fingerprint with or without colons, written as the app-link check compares them. */
export const fingerprint = checked((value) => {
  const hex = value.replace(/:/g, '');
  const paired = !value.includes(':') || /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(value);
  return /^[0-9A-Fa-f]{64}$/.test(hex) && paired ? hex.toUpperCase().match(/../g)!.join(':') : null;
}, 'list SHA-256 fingerprints (32 hex pairs)');
