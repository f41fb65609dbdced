import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineIonRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineIonRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { TranslateModule } from '@ngx-translate/core';

import { NoticeCardModule } from '../../notices/card/notice-card.module';
import { HeaderModule } from '../../shell/header/header.module';
import { PendingNoticePage } from './pending-notice.page';

/**
 * The toolkit's elements are used as they are, each defined from its own file: the Angular
 * wrapper of the search field would bring the forms library to the app's start. The search
 * field is read through its events.
 */
@NgModule({
  imports: [
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    RouterModule.forChild([{ path: '', component: PendingNoticePage }]),
  ],
  declarations: [PendingNoticePage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PendingNoticePageModule {
  constructor() {
    defineIonContent();
    defineIonRefresher();
    defineIonRefresherContent();
    defineIonSearchbar();
    defineIonSpinner();
    defineIonInfiniteScroll();
    defineIonInfiniteScrollContent();
  }
}
