import type { Parser } from './parsers';
import type { ServerConfig } from './types';

/** One environment variable: how it is read, its default, what it means and where its value goes. */
export interface Setting<T = unknown> {
  parse: Parser<T>;
  meaning: string;
  /** The default as the variable would be written; the README's settings table and .env.example show it. */
  default?: string;
  /**
   * Who applies the default. Unset: the loader reads `default` in the variable's place. 'app':
   * withDefaults, when the app is built, from the constant the default is written from (the
   * loaded configuration leaves the member out). 'rule': a rule in rules.ts.
   */
  defaultBy?: 'app' | 'rule';
  /** The member the value goes to; none: only the rules read it. */
  to?: keyof ServerConfig;
  /** The value as the member holds it, where that is not the value read; groups given in part merge. */
  as?(value: T): unknown;
}

export type Row<T> = Omit<Setting<T>, 'to' | 'as'>;
// The member's type checks what the row puts in it.
export function setting<K extends keyof ServerConfig>(
  row: Row<NonNullable<ServerConfig[K]>> & { to: K },
): Setting<NonNullable<ServerConfig[K]>>;
export function setting<T, K extends keyof ServerConfig>(
  row: Row<T> & { to: K; as(value: T): ServerConfig[K] },
): Setting<T>;
export function setting<T>(row: Row<T>): Setting<T>;
export function setting(row: Setting): Setting {
  return row;
}

export const HOUR_MS = 60 * 60_000;
export const minutes = (value: number) => value * 60_000;
export const perHour = (max: number) => ({ max, windowMs: HOUR_MS });
export const shown = (value: number | boolean) => (typeof value === 'boolean' ? (value ? '1' : '0') : String(value));

/** A default that withDefaults applies, shown as the variable would be written. */
export function byApp(value: number | boolean) {
  return { default: shown(value), defaultBy: 'app' as const };
}
