/*
 * Routes the empty child path to the moderation record screen and sets up the custom elements in
 * its template. Angular accepts their tags through the schema, while the constructor registers
 * them with the browser.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { HeaderModule } from '../../shell/header/header.module';
import { PagedListEndComponent } from '../paged-list/paged-list-end.component';
import { ModerationRecordPage } from './moderation-record.page';
import { MODERATION_RECORD_ELEMENTS } from './moderation-record.elements';

/** The toolkit's elements are used as they are, defined from the screen's list. */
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
  /**
   * Runs when the module is created, before its page, so the elements are defined by the time the
   * template is drawn.
   */
  constructor() {
    defineToolkitElements(MODERATION_RECORD_ELEMENTS);
  }
}
