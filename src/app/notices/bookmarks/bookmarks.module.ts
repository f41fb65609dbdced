/*
 * Sets up the saved-notices screen as a feature module, with its page at the module's empty child
 * path and its backend service provided here.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { HeaderModule } from '../../shell/header/header.module';
import { NoticeCardModule } from '../card/notice-card.module';
import { BOOKMARKS_ELEMENTS } from './bookmarks.elements';
import { BookmarksPage } from './bookmarks.page';
import { SavedNoticesService } from './saved-notices.service';

@NgModule({
  imports: [
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    RouterModule.forChild([{ path: '', component: BookmarksPage }]),
  ],
  declarations: [BookmarksPage],
  providers: [SavedNoticesService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class BookmarksPageModule {
  /**
   * Runs when the module is instantiated, before its page is drawn, so the toolkit's tags that the
   * schema lets through unchecked are defined by then.
   */
  constructor() {
    defineToolkitElements(BOOKMARKS_ELEMENTS);
  }
}
