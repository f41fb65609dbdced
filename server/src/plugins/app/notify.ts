import type { FastifyPluginAsync } from 'fastify';

import { shared } from '../../lib/plugin';

/** What the API tells the outside world about notices; push delivery plugs in here. */
export interface Notify {
  /** A notice was submitted and waits for review. */
  noticeSubmitted(noticeId: number): void;
  /** A notice was published. */
  noticePublished(noticeId: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    notify: Notify;
  }
}

const notify: FastifyPluginAsync = async (app) => {
  app.decorate('notify', {
    noticeSubmitted: () => undefined,
    noticePublished: () => undefined,
  } satisfies Notify);
};

export default shared(notify);
