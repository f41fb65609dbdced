import type { FastifyPluginAsync } from 'fastify';

import { DEFAULT_PUSH_QUEUE } from '../../config';
import { FcmClient } from '../../lib/fcm';
import { shared } from '../../lib/plugin';
import { PushWorkers } from '../../lib/push-workers';
import type { NoticeType } from '../../repositories/notices';

/** What the API tells the outside world about notices; push delivery plugs in here. */
export interface Notify {
  /** A notice was submitted and waits for review; settles once the job is queued. */
  noticeSubmitted(noticeId: number): Promise<void>;
  /** A notice was published; settles once the job is queued. */
  noticePublished(noticeId: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    notify: Notify;
  }
}

export const SUBMITTED_TITLE = 'إعلان جديد بانتظار المراجعة';
export const PUBLISHED_TITLES: Record<NoticeType, string> = {
  DECEASED: 'انتقل إلى رحمة الله',
  SICK: 'يرقد',
};

const noOp: Notify = {
  noticeSubmitted: async () => undefined,
  noticePublished: async () => undefined,
};

/**
 * An announcement is a job in the database: the request that causes it only writes the job, and
 * the workers of every instance on the database send it (lib/push-workers.ts).
 */
const notify: FastifyPluginAsync = async (app) => {
  const settings = app.config.push;
  if (!settings) {
    app.log.info('push notifications are off: FCM_SERVICE_ACCOUNT_FILE is not set');
    app.decorate('notify', noOp);
    return;
  }
  app.log.info({ projectId: settings.projectId }, 'push notifications are on');

  const { notices, pushJobs, pushTargets } = app.repos;
  const closing = new AbortController();
  const client = new FcmClient(settings, closing.signal);
  const workers = new PushWorkers({
    pushJobs,
    pushTargets,
    client,
    settings: { ...DEFAULT_PUSH_QUEUE, ...app.config.pushQueue },
    log: app.log.child({ module: 'push' }),
    abortSends: () => closing.abort(),
  });

  app.decorate('notify', {
    // To the administrators' devices, leading to the notice in the pending list.
    noticeSubmitted: async (noticeId) => {
      const notice = await notices.findById(noticeId);
      if (!notice) return;
      await pushJobs.enqueue({
        noticeId,
        audience: 'admins',
        title: SUBMITTED_TITLE,
        body: notice.name_1,
        data: { notice_id: String(notice.notice_id) },
      });
      workers.wake();
    },
    // To every device, leading to the list of the notice's kind.
    noticePublished: async (noticeId) => {
      const notice = await notices.findById(noticeId);
      if (!notice) return;
      await pushJobs.enqueue({
        noticeId,
        audience: 'everyone',
        title: PUBLISHED_TITLES[notice.notice_type],
        body: notice.name_1,
        data: { route: 'home', type: notice.notice_type },
      });
      workers.wake();
    },
  } satisfies Notify);

  app.addHook('onReady', async () => workers.start());
  // Before the database closes: no batch is claimed any more, and the one under way is finished
  // or put back in the queue.
  app.addHook('onClose', async () => {
    await workers.stop();
    client.close();
  });
};

export default shared(notify);
