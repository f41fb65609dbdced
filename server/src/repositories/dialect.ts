import type { Dialect } from '../db/database';

/** What the repositories' SQL spells differently on each engine, shared by them all. */
export interface SqlDialect {
  /** Whether a text column holds the bound text: the characters compared as they are. */
  contains(column: string): string;
  /** Whether the bound text holds a text column's: the characters compared as they are. */
  within(column: string): string;
}

export const SQL: Record<Dialect, SqlDialect> = {
  sqlite: { contains: (column) => `instr(${column}, ?) > 0`, within: (column) => `instr(?, ${column}) > 0` },
  postgres: { contains: (column) => `strpos(${column}, ?) > 0`, within: (column) => `strpos(?, ${column}) > 0` },
};
