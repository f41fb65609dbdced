import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslateModule } from '@ngx-translate/core';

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
  }
}
