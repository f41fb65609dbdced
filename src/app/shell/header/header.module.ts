import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { homeOutline, menuOutline, shieldOutline } from 'ionicons/icons';

import { HeaderComponent } from './header.component';

@NgModule({
  imports: [IonicModule, TranslateModule],
  declarations: [HeaderComponent],
  exports: [HeaderComponent],
})
export class HeaderModule {
  constructor() {
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ homeOutline, menuOutline, shieldOutline });
  }
}
