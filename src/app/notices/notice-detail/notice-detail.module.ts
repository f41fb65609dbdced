import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { HeaderModule } from '../../shell/header/header.module';
import { NoticeCardModule } from '../card/notice-card.module';
import { NOTICE_DETAIL_ELEMENTS } from './notice-detail.elements';
import { NoticeDetailPage } from './notice-detail.page';
import { NoticeDetailService } from './notice-detail.service';

/** One published notice by its id: where a notice's web page and the links to it lead in the app. */
@NgModule({
  imports: [
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    RouterModule.forChild([{ path: ':noticeId', component: NoticeDetailPage }]),
  ],
  declarations: [NoticeDetailPage],
  providers: [NoticeDetailService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class NoticeDetailPageModule {
  constructor() {
    defineToolkitElements(NOTICE_DETAIL_ELEMENTS);
  }
}
