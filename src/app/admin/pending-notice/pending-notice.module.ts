import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
} from '@ionic/angular/standalone';
import { TranslateModule } from '@ngx-translate/core';

import { NoticeCardModule } from '../../notices/card/notice-card.module';
import { HeaderModule } from '../../shell/header/header.module';
import { AdminService } from '../admin.service';
import { PendingNoticePage } from './pending-notice.page';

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
    RouterModule.forChild([{ path: '', component: PendingNoticePage }]),
  ],
  declarations: [PendingNoticePage],
  providers: [AdminService],
})
export class PendingNoticePageModule {}
