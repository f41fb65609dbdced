import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnInit, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Language, TranslationService } from '../../core/start-up/translation.service';
import { LastListService } from './last-list.service';
import { PeopleType } from './people.service';

/**
 * The quiet line over a kept list that no answer has replaced: without it, the screen would
 * look live once the failure's toast is gone.
 */
@Component({
  selector: 'app-offline-note',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The live region is there before its text, so that readers announce the text.
  template: `<p class="offline-note" role="status" data-testid="offline-note">
    @if (time !== undefined) {
      {{ time === null ? ('no_internet' | translate) : ('people.offline_since' | translate: { time }) }}
    }
  </p>`,
  styles: `
    .offline-note {
      margin-block: 0 6px;
      margin-inline: 16px;
      font-size: 1rem;
      line-height: 1.5;
      text-align: center;
      color: #5f6468;
    }
  `,
})
export class OfflineNoteComponent implements OnInit {
  readonly noticeType = input.required<PeopleType>();

  private readonly lastList = inject(LastListService);
  private readonly translation = inject(TranslationService);
  private readonly view = inject(ChangeDetectorRef);

  /** The kept page's time as written; null when the page carries none; undefined until read. */
  protected time: string | null | undefined = undefined;

  ngOnInit(): void {
    void this.pullKeptAt();
  }

  private async pullKeptAt(): Promise<void> {
    const [at, language] = await Promise.all([
      this.lastList.pullKeptAt(this.noticeType()),
      this.translation.getActivelanguage(),
    ]);
    this.time = at === null ? null : keptTime(at, language);
    this.view.markForCheck();
  }
}

/**
 * The time of day, with the date when it was not today, in the active language and with the
 * digits the rest of the app writes.
 */
export function keptTime(at: number, language: Language, now = Date.now()): string {
  const kept = new Date(at);
  const today = new Date(now).toDateString() === kept.toDateString();
  const locale = language === 'ar' ? 'ar-u-nu-latn' : 'en-GB';
  const options: Intl.DateTimeFormatOptions = today
    ? { hour: '2-digit', minute: '2-digit' }
    : { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' };
  return new Intl.DateTimeFormat(locale, options).format(kept);
}
