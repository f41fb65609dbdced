/*
 * Builds the repositories once, over the one app.db, and puts them on the app as app.repos, where
 * routes and other plugins pick them up. app.db is read during registration, so the database
 * plugin has to come first; plugins that read app.repos while registering, such as push, retention
 * and the rate limits, have to come after.
 */
import { shared } from '../../lib/plugin';
import { AdminRepository } from '../../repositories/administrators';
import { AttemptRepository } from '../../repositories/attempts';
import { DeletedNoticeRepository } from '../../repositories/deleted-notices';
import { DeviceRepository } from '../../repositories/devices';
import { FollowRepository } from '../../repositories/follows';
import { NoticeModerationRepository } from '../../repositories/moderation';
import { ModerationRecordRepository } from '../../repositories/moderation-record';
import { NoticeRepository } from '../../repositories/notices';
import { PushDeliveryRepository } from '../../repositories/push-deliveries';
import { PushJobRepository } from '../../repositories/push-jobs';
import { PushTargetRepository } from '../../repositories/push-targets';
import { ReviewAlertRepository } from '../../repositories/review-alerts';
import { TokenRepository } from '../../repositories/tokens';

/**
 * A new repository needs a field here and an instance in the decorate call below.
 */
export interface Repositories {
  devices: DeviceRepository;
  tokens: TokenRepository;
  notices: NoticeRepository;
  admins: AdminRepository;
  moderation: NoticeModerationRepository;
  pushTargets: PushTargetRepository;
  /**
   * Also holds the rate limiter's counters, so that instances on one database count together.
   */
  attempts: AttemptRepository;
  pushJobs: PushJobRepository;
  pushDeliveries: PushDeliveryRepository;
  reviewAlerts: ReviewAlertRepository;
  record: ModerationRecordRepository;
  deletedNotices: DeletedNoticeRepository;
  follows: FollowRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default shared(async function repositories(app) {
  // Made before the object literal because the review alerts are handed this same instance.
  const pushJobs = new PushJobRepository(app.db);
  // Likewise one instance for two uses: repos.record, and the deleted notices' repository that
  // takes it.
  const record = new ModerationRecordRepository(app.db);
  app.decorate('repos', {
    devices: new DeviceRepository(app.db),
    tokens: new TokenRepository(app.db),
    notices: new NoticeRepository(app.db),
    admins: new AdminRepository(app.db),
    moderation: new NoticeModerationRepository(app.db),
    pushTargets: new PushTargetRepository(app.db),
    attempts: new AttemptRepository(app.db, app.config.attemptKeySecret),
    pushJobs,
    pushDeliveries: new PushDeliveryRepository(app.db),
    reviewAlerts: new ReviewAlertRepository(app.db, pushJobs),
    record,
    deletedNotices: new DeletedNoticeRepository(app.db, record),
    follows: new FollowRepository(app.db),
  });
});
