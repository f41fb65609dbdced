/*
 * Gives the saved-notices screen its own child route: the empty path draws BookmarksPage, and
 * SavedNoticesService, which names no root injector, is provided here so that the page can inject
 * it beside the root-level BookmarkService.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/angular/standalone';
import { TranslateModule } from '@ngx-translate/core';

import { HeaderModule } from '../../shell/header/header.module';
import { NoticeCardModule } from '../card/notice-card.module';
import { BookmarksPage } from './bookmarks.page';
import { SavedNoticesService } from './saved-notices.service';

@NgModule({
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    RouterModule.forChild([{ path: '', component: BookmarksPage }]),
  ],
  declarations: [BookmarksPage],
  providers: [SavedNoticesService],
})
export class BookmarksPageModule {}
