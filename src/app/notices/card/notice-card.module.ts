import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonImg } from '@ionic/core/components/ion-img.js';
import { defineCustomElement as defineIonThumbnail } from '@ionic/core/components/ion-thumbnail.js';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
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
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import { DateTransformPipe } from './datetransform';
import { HijriDatePipe } from './hijri-date';
import { NoticeCardComponent } from './notice-card.component';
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
    defineIonButton();
    defineIonIcon();
    defineIonImg();
    defineIonThumbnail();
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
      timeOutline,
      trashOutline,
    });
  }
}
