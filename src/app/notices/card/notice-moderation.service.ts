import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';

import { AdminService } from '../../admin/admin.service';
import { AlertService } from '../../core/overlays/alert.service';
import { ApiResponse } from '../../core/http/api-response';
import { LoadingService } from '../../core/overlays/loading.service';
import { NavigationService } from '../../core/navigation.service';
import { ToastColor, ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { NoticeId } from '../bookmarks/bookmark.service';
import { hasContactToShow, Notice } from '../notice';

/** How long the word that an action was done stays, as the card's other toasts do. */
const DONE_TOAST_DURATION = 2000;

/** How long a delete can be undone from its toast: long enough to read it and reach the button. */
export const UNDO_TOAST_DURATION = 6000;

/** What a done action says: publishing in the success colour, a removal from view in the danger colour. */
const DONE: Record<'published' | 'unpublished' | 'deleted' | 'restored', { key: string; color: ToastColor }> = {
  published: { key: 'people.notice_published', color: 'success' },
  unpublished: { key: 'people.notice_unpublished', color: 'danger' },
  deleted: { key: 'people.notice_deleted', color: 'danger' },
  restored: { key: 'people.notice_restored', color: 'success' },
};

/**
 * An administrator's actions on a card: publish or unpublish, delete and its undoing, the
 * notice's record, and the hand-off to the edit form. Provided with the card, and with the
 * screen of deleted notices, which restores through it.
 */
@Injectable()
export class NoticeModerationService {
  private readonly admin = inject(AdminService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavigationService);
  private readonly toasts = inject(ToastService);
  private readonly translation = inject(TranslationService);

  /**
   * Asks before publishing, unpublishing or deleting; when the backend has done it, `done` runs
   * (the card leaves the list) and a toast says what was done, since the card is gone. A delete's
   * toast offers Undo for a while: once the backend has restored the notice, `undone` runs.
   */
  confirm(
    id: NoticeId,
    liveStatus: string,
    action: 'publish' | 'delete',
    done: () => void,
    undone: () => void = () => undefined,
  ): Promise<HTMLIonAlertElement> {
    const succeeded = (outcome: keyof typeof DONE) => (ok: boolean) => {
      if (ok) {
        done();
        if (outcome === 'deleted') {
          this.offerUndo(id, undone);
        } else {
          this.sayDone(outcome);
        }
      }
    };
    if (action === 'delete') {
      return this.alerts.confirm('common.confirm_delete', () => void this.delete(id).then(succeeded('deleted')));
    }
    const publishing = liveStatus === '0';
    const question = publishing ? 'common.confirm_publish' : 'common.confirm_unpublish';
    return this.alerts.confirm(
      question,
      () => void this.publish(id, liveStatus).then(succeeded(publishing ? 'published' : 'unpublished')),
    );
  }

  /** Flips the notice between published and pending; true when the backend did it. */
  publish(id: NoticeId, liveStatus: string): Promise<boolean> {
    return this.underOverlay(() => this.admin.publishNotice(id, liveStatus));
  }

  delete(id: NoticeId): Promise<boolean> {
    return this.underOverlay(() => this.admin.deleteNotice(id));
  }

  /** Brings a deleted notice back and says so; true when the backend did it. */
  async restore(id: NoticeId): Promise<boolean> {
    const restored = await this.underOverlay(() => this.admin.restoreNotice(id));
    if (restored) {
      this.sayDone('restored');
    }
    return restored;
  }

  /** Opens the moderation record of this notice only; back returns to the card's screen. */
  history(id: NoticeId): Promise<boolean> {
    return this.nav.forward('/tabs/moderation-record', { queryParams: { noticeId: String(id) } });
  }

  /**
   * Hands the notice to the add/edit screen as the card shows it: its contacts as a list,
   * with whether it is open and which entries have something to show.
   */
  async edit(notice: Notice, open: boolean): Promise<void> {
    const handed: Notice = {
      ...notice,
      open,
      contact: (notice.contact ?? []).map((entry) => ({ ...entry, show_contact: hasContactToShow(entry) })),
    };
    try {
      await this.admin.setEditNoticeData(handed);
    } catch {
      // Without the stored notice the form would open empty: stay here.
      return;
    }
    // As text, the way the address carries it: the screen reads the parameter as text.
    await this.nav.replaceKeepingPage('/tabs/add-notice', { queryParams: { edit: 'true' } });
  }

  /** The delete's toast, with Undo; a tap closes it and restores the notice. */
  private offerUndo(id: NoticeId, undone: () => void): void {
    const { key, color } = DONE.deleted;
    const undo = async () => {
      if (await this.restore(id)) {
        undone();
      }
    };
    void this.toasts.present({
      message: this.translation.instant(key),
      color,
      duration: UNDO_TOAST_DURATION,
      buttons: [{ text: this.translation.instant('people.undo'), handler: () => void undo() }],
    });
  }

  private sayDone(outcome: keyof typeof DONE): void {
    const { key, color } = DONE[outcome];
    void this.toasts.present({ message: this.translation.instant(key), color, duration: DONE_TOAST_DURATION });
  }

  /** The overlay covers the screen from the request until its outcome, whatever that is. */
  private async underOverlay(request: () => Observable<ApiResponse>): Promise<boolean> {
    const overlay = await this.loading.present();
    try {
      const reply = await firstValueFrom(request());
      return reply.code === 200;
    } catch {
      // The request stages have already told the user; the list stays as it was.
      return false;
    } finally {
      void overlay.dismiss();
    }
  }
}
