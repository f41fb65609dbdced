/**
 * The list reply: how POST /notice/view/v2 turns a request into the bytes it sends.
 *
 * 1. The request is read into what it asks (`ListAsked`) and a key: the list, the page, the
 *    address photos are served from, the search as it is matched, and whether it is an
 *    administrator's (whose pages name the submitters).
 * 2. The page cache (`ChangeCache`, lib/change-cache.ts) takes the notices' change counter from the
 *    database (`Db.changes`), which most requests find in memory (db/change-counters.ts). A page
 *    kept under the current value is answered at once.
 * 3. A page not kept is worked out: a search first counts against its client (past the limit it
 *    is refused), then a reader thread writes it (readers.ts, reader-thread.ts), handed the
 *    counter value the page is kept under, which the thread checks and follows
 *    (asked-version.ts); with no reader ready, this thread writes it.
 * 4. Writing a page (render.ts): the database writes the notices as JSON, the photos become
 *    addresses, the counts and the envelope go around them; it is gzipped (gzip.ts) and its
 *    fingerprint taken from the gzipped bytes.
 * 5. The bytes and the headers of every way they are answered (headers.ts) are kept together;
 *    each request gets the plain or gzipped copy, public with an ETag and a 304 on a match, or
 *    private with a token.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ChangeCache } from '../lib/change-cache';
import { clientKey } from '../lib/client-address';
import { publicBase } from '../lib/urls';
import { WindowCounter } from '../lib/window-counter';
import { ApiError } from '../plugins/app/envelope';
import { searchQuery, type NoticeType } from '../repositories/notices';
import { answer, withHeaders, type Rendered } from './headers';
import { renderList, type ListAsked } from './render';

/** A search refused for its client's count, which only that client's requests share. */
class SearchRefused extends ApiError {
  constructor(readonly client: string) {
    super(404, 'api.too_many_requests');
  }
}

/** What a list request asks, once its body has passed the route's schema. */
export interface ListRequest {
  type: NoticeType;
  page: number;
  search: string | undefined;
  submitters: boolean;
}

/** The list replies of one app: its page cache, its count of searches, its reader threads. */
export function listReplies(app: FastifyInstance) {
  const { notices } = app.repos;
  // Serialised pages, searches too, kept until a notice changes.
  const pages = app.config.cacheLists === false ? null : new ChangeCache<Rendered>(app.db, 'notices', 200);
  if (pages && app.metrics) pages.onLookup = app.metrics.listCacheLookup;
  // Pages not kept are written by reader threads when there are any.
  const readers = app.listReaders;
  // Searches are what a client can make the database work for: each one not kept is counted, by
  // this instance, in memory (a write per search would make every search slower).
  const searches = new WindowCounter({
    max: app.config.searchesPerClientMinute,
    windowMs: 60_000,
  });

  /** A page serialised once, with the headers of each way it is answered. */
  async function render(asked: ListAsked, version: number): Promise<Rendered> {
    const here = () => renderList(notices, asked, app.repos.record);
    return withHeaders(await (readers?.read(asked, version, here) ?? here()));
  }

  /** A page that is not kept: a search first counts against its client, and past the limit is refused. */
  async function work(request: FastifyRequest, asked: ListAsked, query: string, version: number): Promise<Rendered> {
    if (query !== '') {
      const client = clientKey(request.ip);
      if (searches.take(client) === null) throw new SearchRefused(client);
    }
    return render(asked, version);
  }

  // Not an async function: a kept reply is sent at once, without a round through the promise queue.
  return (request: FastifyRequest, reply: FastifyReply, { type, page, search, submitters }: ListRequest) => {
    const base = publicBase(request, app.config.publicBaseUrl);
    // Keyed on the search as it is matched, so spellings that fold alike share an entry. No
    // part holds a line break (a Host header cannot), and the search comes last. An
    // administrator's page names the submitters: its keys are its own.
    const query = searchQuery(search);
    const key = `${submitters ? 'admin\n' : ''}${type}\n${page}\n${base}\n${query}`;
    const asked: ListAsked = { type, page, search, base, submitters };
    const compute = (version: number) => work(request, asked, query, version);
    const rendered = pages ? pages.get(key, compute) : compute(-1);
    if (!(rendered instanceof Promise)) return answer(request, reply, rendered);
    return rendered.then(
      (done) => answer(request, reply, done),
      (error: unknown) => {
        // The same search by a client past its limit, worked out at the same moment: this
        // client's own count decides.
        if (!pages || !(error instanceof SearchRefused) || error.client === clientKey(request.ip)) throw error;
        return Promise.resolve(pages.get(key, compute)).then((done) => answer(request, reply, done));
      },
    );
  };
}
