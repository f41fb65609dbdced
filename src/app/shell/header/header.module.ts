import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { homeOutline, menuOutline, shieldOutline } from 'ionicons/icons';

import { HeaderComponent } from './header.component';

/**
 * The toolkit's elements are used as they are, each defined from its own file: the Angular
 * wrappers all come from one file that brings every component of the toolkit with it.
 */
@NgModule({
  imports: [TranslateModule],
  declarations: [HeaderComponent],
  exports: [HeaderComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HeaderModule {
  constructor() {
    defineIonHeader();
    defineIonToolbar();
    defineIonIcon();
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ homeOutline, menuOutline, shieldOutline });
  }
}
