import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';

import { FcmClient, type PushMessage, type SendResult } from '../../lib/fcm';
import { shared } from '../../lib/plugin';
import type { NoticeRow, NoticeType } from '../../repositories/notices';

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

/** Messages in flight at once, over all notifications together. */
export const PUSH_CONCURRENCY = 10;

export const SUBMITTED_TITLE = 'إعلان جديد بانتظار المراجعة';
export const PUBLISHED_TITLES: Record<NoticeType, string> = {
  DECEASED: 'انتقل إلى رحمة الله',
  SICK: 'يرقد',
};

/** Runs at most `max` tasks at a time; the others wait their turn in order. */
class Limiter {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active < this.max) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task, so nothing can slip in between.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

const noOp: Notify = {
  noticeSubmitted: () => undefined,
  noticePublished: () => undefined,
};

const notify: FastifyPluginAsync = async (app) => {
  const settings = app.config.push;
  if (!settings) {
    app.log.info('push notifications are off: FCM_SERVICE_ACCOUNT_FILE is not set');
    app.decorate('notify', noOp);
    return;
  }
  app.log.info({ projectId: settings.projectId }, 'push notifications are on');

  const log: FastifyBaseLogger = app.log.child({ module: 'push' });
  const { notices, pushTargets } = app.repos;
  const closing = new AbortController();
  const client = new FcmClient(settings, closing.signal);
  const limiter = new Limiter(PUSH_CONCURRENCY);
  const running = new Set<Promise<void>>();

  /** Sends one notification to each device token. Device tokens never reach the log. */
  const deliver = async (noticeId: number, tokens: string[], message: Omit<PushMessage, 'token'>) => {
    if (tokens.length === 0) return;
    // Asked once up front: an unreachable token endpoint makes one log line, not one per device.
    await client.accessToken();

    let sent = 0;
    let removed = 0;
    let failed = 0;
    let firstFailure: { status?: number; code?: string; err?: unknown } | undefined;
    await Promise.all(
      tokens.map((token) =>
        limiter.run(async () => {
          if (closing.signal.aborted) return;
          let result: SendResult;
          try {
            result = await client.send({ ...message, token });
          } catch (error) {
            failed++;
            firstFailure ??= { err: error };
            return;
          }
          if (result.ok) sent++;
          else if (result.tokenInvalid) {
            await pushTargets.forget(token);
            removed++;
          } else {
            failed++;
            firstFailure ??= { status: result.status, code: result.code };
          }
        }),
      ),
    );
    log.info({ noticeId, devices: tokens.length, sent, removed, failed }, 'notification sent');
    if (firstFailure) log.warn({ noticeId, ...firstFailure }, 'notification not delivered to every device');
  };

  /** Starts after the current request's work, and never reports back to it. */
  const inBackground = (noticeId: number, task: () => Promise<void>) => {
    const job: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => (closing.signal.aborted ? undefined : task()))
      .catch((error: unknown) => log.error({ err: error, noticeId }, 'notification failed'))
      .finally(() => running.delete(job));
    running.add(job);
  };

  const noticeOf = (noticeId: number): Promise<NoticeRow | undefined> => notices.findById(noticeId);

  app.decorate('notify', {
    // To the administrators' devices, leading to the notice in the pending list.
    noticeSubmitted: (noticeId) =>
      inBackground(noticeId, async () => {
        const notice = await noticeOf(noticeId);
        if (!notice) return;
        await deliver(noticeId, await pushTargets.adminTokens(), {
          title: SUBMITTED_TITLE,
          body: notice.name_1,
          data: { notice_id: String(notice.notice_id) },
        });
      }),
    // To every device, leading to the list of the notice's kind.
    noticePublished: (noticeId) =>
      inBackground(noticeId, async () => {
        const notice = await noticeOf(noticeId);
        if (!notice) return;
        await deliver(noticeId, await pushTargets.allTokens(), {
          title: PUBLISHED_TITLES[notice.notice_type],
          body: notice.name_1,
          data: { route: 'home', type: notice.notice_type },
        });
      }),
  } satisfies Notify);

  // Before the database closes: calls under way are given up, and nothing new starts.
  app.addHook('onClose', async () => {
    closing.abort();
    await Promise.allSettled([...running]);
  });
};

export default shared(notify);
