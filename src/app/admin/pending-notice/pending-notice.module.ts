import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { NoticeCardModule } from '../../notices/card/notice-card.module';
import { HeaderModule } from '../../shell/header/header.module';
import { PENDING_NOTICE_ELEMENTS } from './pending-notice.elements';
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
    defineToolkitElements(PENDING_NOTICE_ELEMENTS);
  }
}
