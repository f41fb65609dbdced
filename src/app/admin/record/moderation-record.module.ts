import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { TranslateModule } from '@ngx-translate/core';

import { HeaderModule } from '../../shell/header/header.module';
import { PagedListEndComponent } from '../paged-list-end.component';
import { ModerationRecordPage } from './moderation-record.page';

/** The toolkit's elements are used as they are, each defined from its own file. */
@NgModule({
  imports: [
    TranslateModule,
    HeaderModule,
    PagedListEndComponent,
    RouterModule.forChild([{ path: '', component: ModerationRecordPage }]),
  ],
  declarations: [ModerationRecordPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ModerationRecordPageModule {
  constructor() {
    defineIonContent();
    defineIonRefresher();
    defineIonRefresherContent();
    defineIonSpinner();
    defineIonInfiniteScroll();
    defineIonInfiniteScrollContent();
  }
}
