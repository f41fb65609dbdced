import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { IonHeader, IonToolbar } from '@ionic/angular/standalone/directives/proxies';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { homeOutline, menuOutline, shieldOutline } from 'ionicons/icons';

import { HeaderComponent } from './header.component';

@NgModule({
  imports: [IonHeader, IonIcon, IonToolbar, TranslateModule],
  declarations: [HeaderComponent],
  exports: [HeaderComponent],
})
export class HeaderModule {
  constructor() {
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ homeOutline, menuOutline, shieldOutline });
  }
}
