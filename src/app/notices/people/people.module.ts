import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/angular/standalone/directives/proxies';
import { IonSearchbar } from '@ionic/angular/standalone/directives/searchbar';
import { TranslateModule } from '@ngx-translate/core';

import { HeaderModule } from '../../shell/header/header.module';
import { NoticeCardModule } from '../card/notice-card.module';
import { PeoplePage } from './people.page';
import { PeopleService } from './people.service';

@NgModule({
  imports: [
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonSpinner,
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    RouterModule.forChild([{ path: '', component: PeoplePage }]),
  ],
  declarations: [PeoplePage],
  providers: [PeopleService],
})
export class PeoplePageModule {}
