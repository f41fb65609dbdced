import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { DateTransformPipe } from './datetransform';
import { HijriDatePipe } from './hijri-date';
import { NoticeCardComponent } from './notice-card.component';
import { NOTICE_CARD_ELEMENTS } from './notice-card.elements';
import { NoticeModerationService } from './notice-moderation.service';

/**
 * The card that draws every list of notices; the list screens import it. It uses the toolkit's
 * elements as they are, each defined from its own file: the Angular wrappers all come from one
 * file that brings every component of the toolkit with it.
 */
@NgModule({
  imports: [TranslateModule],
  declarations: [NoticeCardComponent, DateTransformPipe, HijriDatePipe],
  exports: [NoticeCardComponent, DateTransformPipe, HijriDatePipe],
  providers: [NoticeModerationService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class NoticeCardModule {
  constructor() {
    defineToolkitElements(NOTICE_CARD_ELEMENTS);
  }
}
