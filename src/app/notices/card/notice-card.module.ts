import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { IonButton, IonImg, IonThumbnail } from '@ionic/angular/standalone/directives/proxies';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  callOutline,
  chatbubbleEllipsesOutline,
  close,
  documentTextOutline,
  locationOutline,
  logoWhatsapp,
  mapOutline,
  megaphoneOutline,
  pencilOutline,
  personOutline,
  shareSocialOutline,
  trashOutline,
} from 'ionicons/icons';

import { AdminService } from '../../admin/admin.service';
import { DateTransformPipe } from './datetransform';
import { HijriDatePipe } from './hijri-date';
import { NoticeCardComponent } from './notice-card.component';
import { NoticeModerationService } from './notice-moderation.service';

/** The card that draws every list of notices; the list screens import it. */
@NgModule({
  imports: [IonButton, IonIcon, IonImg, IonThumbnail, TranslateModule],
  declarations: [NoticeCardComponent, DateTransformPipe, HijriDatePipe],
  exports: [NoticeCardComponent, DateTransformPipe, HijriDatePipe],
  // The card's moderation buttons send through the client of the screen that imports it.
  providers: [AdminService, NoticeModerationService],
})
export class NoticeCardModule {
  constructor() {
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({
      calendarOutline,
      callOutline,
      chatbubbleEllipsesOutline,
      close,
      documentTextOutline,
      locationOutline,
      logoWhatsapp,
      mapOutline,
      megaphoneOutline,
      pencilOutline,
      personOutline,
      shareSocialOutline,
      trashOutline,
    });
  }
}
