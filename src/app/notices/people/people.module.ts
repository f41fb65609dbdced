import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { HeaderModule } from '../../shell/header/header.module';
import { NoticeCardModule } from '../card/notice-card.module';
import { PeoplePage } from './people.page';
import { PeopleService } from './people.service';

@NgModule({
  imports: [
    IonicModule,
    TranslateModule,
    HeaderModule,
    NoticeCardModule,
    RouterModule.forChild([{ path: '', component: PeoplePage }]),
  ],
  declarations: [PeoplePage],
  providers: [PeopleService],
})
export class PeoplePageModule {}
