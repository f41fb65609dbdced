import type { Dialect } from '../../db/database';
import { foldForSearch } from '../../lib/fold';
import { NOTICE_SQL } from './dialect';

/** Longer queries are cut here: no name is that long, so the answer is the same. */
export const MAX_SEARCH_LENGTH = 200;

/**
 * How a list's notices are found: all of them, or a search through the name index, through the
 * index of the names that hold a sign (PostgreSQL), or by a scan of the list.
 */
export type Matching = 'all' | 'index' | 'signs' | 'scan';

/** How an engine finds the notices of a folded query (empty: the whole list). */
export const searchMatching = (dialect: Dialect, query: string): Matching =>
  query === '' ? 'all' : NOTICE_SQL[dialect].matching(query);

/** The search a list was asked for, as it is matched: cut, then folded; empty for none. */
export const searchQuery = (search: string | undefined): string =>
  search ? foldForSearch(search.slice(0, MAX_SEARCH_LENGTH)) : '';
