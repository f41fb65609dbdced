import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { BookmarkService } from '../bookmarks/bookmark.service';
import { DateTransformPipe } from './datetransform';
import { NoticeCardComponent } from './notice-card.component';

/** The card that draws every list of notices; the list screens import it. */
@NgModule({
  imports: [IonicModule, TranslateModule],
  declarations: [NoticeCardComponent, DateTransformPipe],
  exports: [NoticeCardComponent, DateTransformPipe],
  // Each screen module that imports the card gets its own instance, as with the screens' services.
  providers: [BookmarkService],
})
export class NoticeCardModule {}
