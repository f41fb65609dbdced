import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { AdminService } from '../../admin/admin.service';
import { DateTransformPipe } from './datetransform';
import { NoticeCardComponent } from './notice-card.component';

/** The card that draws every list of notices; the list screens import it. */
@NgModule({
  imports: [IonicModule, TranslateModule],
  declarations: [NoticeCardComponent, DateTransformPipe],
  exports: [NoticeCardComponent, DateTransformPipe],
  // The card's moderation buttons send through the client of the screen that imports it.
  providers: [AdminService],
})
export class NoticeCardModule {}
