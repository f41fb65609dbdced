import { Injectable, inject } from '@angular/core';

import { environment } from '../../../environments/environment';
import { ActionSheetService } from '../../core/overlays/action-sheet.service';
import { ExternalLinkService } from '../../core/platform/external-link.service';
import { Profile } from '../../core/platform/profile';
import { ShareService } from '../../core/platform/share.service';
import { ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';
import { Notice, NoticeContact } from '../notice';
import { burialCalendarUrl, noticeImageUrl, noticePageUrl } from '../notice-page-url';
import { ContactLinks, contactLinks } from './contact-links';
import { SHARE_TITLE, composeShareText } from './share-text';

/** The card's ways out of the app: the share sheet, the burial's calendar file, and a contact's calls, messages, chats and map. */
@Injectable({ providedIn: 'root' })
export class NoticeSharingService {
  private readonly shareSheet = inject(ShareService);
  private readonly links = inject(ExternalLinkService);
  private readonly actionSheets = inject(ActionSheetService);
  private readonly translation = inject(TranslationService);
  private readonly toasts = inject(ToastService);

  /**
   * Shares the notice as Arabic text, with its image in the app's language where files can be
   * shared; a browser without a share sheet copies the text and says so.
   */
  async share(notice: Notice, profile: Profile | null): Promise<void> {
    const lang = this.translation.current === 'en' ? 'en' : 'ar';
    const outcome = await this.shareSheet.share({
      title: SHARE_TITLE,
      text: composeShareText(notice, profile, environment),
      url: noticePageUrl(notice.notice_id),
      dialogTitle: this.translation.instant('share.share'),
      image: { url: noticeImageUrl(notice.notice_id, lang), name: `notice-${notice.notice_id}.png` },
    });
    if (outcome === 'copied') {
      this.toasts.dismissTop();
      void this.toasts.present({ message: this.translation.instant('share.copied'), color: 'success', duration: 2000 });
    }
  }

  /** Hands the burial's calendar file, in the active language, to the browser, which gives it to the calendar. */
  addToCalendar(notice: Notice, lang: string | null): void {
    this.links.openWeb(burialCalendarUrl(notice.notice_id, lang === 'en' ? 'en' : 'ar'));
  }

  /** Opens the entry's one WhatsApp link, or lets the user choose when it has both. */
  async openWhatsapp(contact: NoticeContact): Promise<void> {
    const { whatsapp: personal, whatsappGroup: group } = contactLinks(contact, environment);
    // Past this check both links are strings, which the two handlers below rely on. With one link
    // null the other opens at once, without a sheet; with both null nothing happens.
    if (personal === null || group === null) {
      const link = personal ?? group;
      if (link !== null) {
        this.links.openWeb(link);
      }
      return;
    }
    const t = (key: string) => this.translation.instant(key);
    await this.actionSheets.present({
      header: t('common.whatsapp_link_header'),
      buttons: [
        {
          text: t('common.whatsapp_personal_link'),
          icon: 'logo-whatsapp',
          handler: () => this.links.openWeb(personal),
        },
        { text: t('common.whatsapp_group_link'), icon: 'logo-whatsapp', handler: () => this.links.openWeb(group) },
        { text: t('common.cancel_text'), icon: 'close', role: 'cancel' },
      ],
    });
  }

  /**
   * An entry without a number to dial is ignored, so a caller need not check first.
   */
  message(links: ContactLinks): void {
    if (links.dial !== null) {
      this.links.openApp('sms:' + links.dial);
    }
  }

  call(links: ContactLinks): void {
    if (links.dial !== null) {
      this.links.openApp('tel:' + links.dial);
    }
  }

  /** `dialled` as the notice's view made it: "+" and digits, or digits alone. */
  callSubmitter(dialled: string): void {
    if (/^\+?\d+$/.test(dialled)) {
      this.links.openApp('tel:' + dialled);
    }
  }

  openMap(links: ContactLinks): void {
    if (links.map !== null) {
      this.links.openWeb(links.map);
    }
  }
}
