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

import { HeaderModule } from '../../shell/header/header.module';
import { NoticeCardModule } from '../card/notice-card.module';
import { OfflineNoteComponent } from './offline-note.component';
import { PeoplePage } from './people.page';
import { PeopleService } from './people.service';

/**
 * The toolkit's elements are used as they are, each defined from its own file: the Angular
 * wrappers all come from one file that brings every component of the toolkit with it. The
 * search field is read through its events, not through a form.
 */
@NgModule({
  imports: [
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    OfflineNoteComponent,
    RouterModule.forChild([{ path: '', component: PeoplePage }]),
  ],
  declarations: [PeoplePage],
  providers: [PeopleService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PeoplePageModule {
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
