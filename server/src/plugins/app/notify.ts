import type { FastifyPluginAsync } from 'fastify';

import { FcmClient } from '../../lib/fcm';
import { searchText } from '../../lib/fold';
import { shared } from '../../lib/plugin';
import { PushWorkers } from '../../lib/push-workers';
import { ReviewPushes } from '../../lib/review-pushes';
import type { NoticeType } from '../../repositories/notices';
import type { NewPushJob } from '../../repositories/push-jobs';
import type { WaitingNotice } from '../../repositories/review-alerts';

/** What the API tells the outside world about notices; push delivery plugs in here. */
export interface Notify {
  /**
   * A notice was submitted and waits for review; settles once the reviewers' push is queued, or
   * the notice is set to go with the next one.
   */
  noticeSubmitted(noticeId: number): Promise<void>;
  /** A notice was published; settles once the job is queued. */
  noticePublished(noticeId: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    notify: Notify;
    /** This instance's push workers; null when push is off. */
    pushWorkers: PushWorkers | null;
  }
}

export const SUBMITTED_TITLE = 'إعلان جديد بانتظار المراجعة';
export const SUBMITTED_MANY_TITLE = 'إعلانات جديدة بانتظار المراجعة';

/** The noun after a count from 2 on, by the count's Arabic plural form. */
const NOTICES_COUNTED: Partial<Record<Intl.LDMLPluralRule, string>> = {
  few: 'إعلانات', // 3 to 10, 103 to 110, ...
  many: 'إعلانًا', // 11 to 99, 111 to 199, ...
  other: 'إعلان', // 100, 101, 102, 200, ...
};
const arabicPlural = new Intl.PluralRules('ar');

/** "3 إعلانات بانتظار المراجعة": how many notices wait, from two on. */
export function waitingText(count: number): string {
  const form = arabicPlural.select(count);
  if (form === 'two') return 'إعلانان بانتظار المراجعة';
  return `${count} ${NOTICES_COUNTED[form] ?? NOTICES_COUNTED.other!} بانتظار المراجعة`;
}

/**
 * The reviewers' push about the notices waiting: one notice by its name, leading to it in the
 * pending list; several by their count, leading to the whole pending list.
 */
export function reviewPush(waiting: readonly WaitingNotice[]): NewPushJob {
  const newest = waiting[waiting.length - 1]!;
  if (waiting.length === 1) {
    return {
      noticeId: newest.noticeId,
      audience: 'admins',
      title: SUBMITTED_TITLE,
      body: newest.name,
      data: { notice_id: String(newest.noticeId) },
    };
  }
  return {
    noticeId: newest.noticeId,
    audience: 'admins',
    title: SUBMITTED_MANY_TITLE,
    body: waitingText(waiting.length),
    data: {},
  };
}
export const PUBLISHED_TITLES: Record<NoticeType, string> = {
  DECEASED: 'انتقل إلى رحمة الله',
  SICK: 'يرقد',
};

/** The followers' push says why it came: a name they follow; the body names the notice. */
export const FOLLOWED_TITLE = 'إعلان جديد لاسم تتابعه';
export const followedBody = (type: NoticeType, name: string): string => `${PUBLISHED_TITLES[type]} ${name}`;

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
    app.decorate('pushWorkers', null);
    return;
  }
  app.log.info({ projectId: settings.projectId }, 'push notifications are on');

  const { notices, pushJobs, pushDeliveries, pushTargets, reviewAlerts } = app.repos;
  const closing = new AbortController();
  const client = new FcmClient(settings, closing.signal);
  const queueSettings = app.config.pushQueue;
  const log = app.log.child({ module: 'push' });
  const workers = new PushWorkers({
    pushJobs,
    pushDeliveries,
    pushTargets,
    client,
    settings: queueSettings,
    log,
    abortSends: () => closing.abort(),
  });
  app.decorate('pushWorkers', workers);
  const reviews = new ReviewPushes({
    reviewAlerts,
    intervalMs: app.config.reviewPushIntervalMs,
    pollMs: queueSettings.pollMs,
    compose: reviewPush,
    queued: () => workers.wake(),
    log,
  });

  app.decorate('notify', {
    // To the administrators' devices, at most once per interval (see ReviewPushes).
    noticeSubmitted: (noticeId) => reviews.submitted(noticeId),
    // To the devices following a name it holds, leading to the notice itself (an app that knows
    // no notice_id opens the list of its kind); then to every device, leading to that list.
    noticePublished: async (noticeId) => {
      const notice = await notices.findById(noticeId);
      if (!notice) return;
      await pushJobs.enqueue({
        noticeId,
        audience: 'followers',
        title: FOLLOWED_TITLE,
        body: followedBody(notice.notice_type, notice.name_1),
        data: { route: 'home', type: notice.notice_type, notice_id: String(noticeId) },
        matchText: searchText(notice.name_1, notice.name_3),
      });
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

  app.addHook('onReady', async () => {
    workers.start();
    reviews.start();
  });
  // Before the database closes: no batch is claimed any more, and the one under way is finished
  // or put back in the queue.
  app.addHook('onClose', async () => {
    await reviews.stop();
    await workers.stop();
    client.close();
  });
};

export default shared(notify);
