import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { HeaderModule } from '../../shell/header/header.module';
import { BookmarksPage } from './bookmarks.page';

@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    HeaderModule,
    RouterModule.forChild([{ path: '', component: BookmarksPage }]),
  ],
  declarations: [BookmarksPage],
})
export class BookmarksPageModule {}
