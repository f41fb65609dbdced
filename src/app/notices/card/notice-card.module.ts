import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { AdminService } from '../../admin/admin.service';
import { DateTransformPipe } from './datetransform';
import { HijriDatePipe } from './hijri-date';
import { NoticeCardComponent } from './notice-card.component';
import { NoticeModerationService } from './notice-moderation.service';

/** The card that draws every list of notices; the list screens import it. */
@NgModule({
  imports: [IonicModule, TranslateModule],
  declarations: [NoticeCardComponent, DateTransformPipe, HijriDatePipe],
  exports: [NoticeCardComponent, DateTransformPipe, HijriDatePipe],
  // The card's moderation buttons send through the client of the screen that imports it.
  providers: [AdminService, NoticeModerationService],
})
export class NoticeCardModule {}
