/*
 * Routes the empty child path to the recently deleted screen and defines the custom elements its
 * template uses. The schema lets Angular accept their tags, and the constructor defines them
 * before the page can be created.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { NoticeModerationService } from '../../notices/card/notice-moderation.service';
import { HeaderModule } from '../../shell/header/header.module';
import { PagedListEndComponent } from '../paged-list/paged-list-end.component';
import { RecentlyDeletedPage } from './recently-deleted.page';
import { RECENTLY_DELETED_ELEMENTS } from './recently-deleted.elements';

/** The toolkit's elements are used as they are, defined from the screen's list; restores go through the card's moderation. */
@NgModule({
  imports: [
    TranslateModule,
    HeaderModule,
    PagedListEndComponent,
    RouterModule.forChild([{ path: '', component: RecentlyDeletedPage }]),
  ],
  declarations: [RecentlyDeletedPage],
  providers: [NoticeModerationService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class RecentlyDeletedPageModule {
  /**
   * The schema only stops Angular from rejecting unknown tags; this call is what gives the listed
   * ones their behaviour.
   */
  constructor() {
    defineToolkitElements(RECENTLY_DELETED_ELEMENTS);
  }
}
