import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { HeaderModule } from '../../shell/header/header.module';
import { NoticeCardModule } from '../card/notice-card.module';
import { OfflineNoteComponent } from './offline-note.component';
import { PEOPLE_ELEMENTS } from './people.elements';
import { PeoplePage } from './people.page';
import { PeopleService } from './people.service';

/**
 * The toolkit's elements are used as they are, each defined from its own file: the Angular
 * wrappers all come from one file that brings every component of the toolkit with it. The
 * search field is read through its events, not through a form.
 */
@NgModule({
  imports: [
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    OfflineNoteComponent,
    RouterModule.forChild([{ path: '', component: PeoplePage }]),
  ],
  declarations: [PeoplePage],
  providers: [PeopleService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PeoplePageModule {
  constructor() {
    defineToolkitElements(PEOPLE_ELEMENTS);
  }
}
