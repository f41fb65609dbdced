import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { TranslateModule } from '@ngx-translate/core';

import { HeaderModule } from '../../shell/header/header.module';
import { NoticeCardModule } from '../card/notice-card.module';
import { NoticeDetailPage } from './notice-detail.page';
import { NoticeDetailService } from './notice-detail.service';

/** One published notice by its id: where a notice's web page and the links to it lead in the app. */
@NgModule({
  imports: [
    IonContent,
    IonSpinner,
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    RouterModule.forChild([{ path: ':noticeId', component: NoticeDetailPage }]),
  ],
  declarations: [NoticeDetailPage],
  providers: [NoticeDetailService],
})
export class NoticeDetailPageModule {}
