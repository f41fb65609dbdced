import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { megaphoneOutline } from 'ionicons/icons';

import { TabBarDirective, TabsFrameComponent } from './tabs-frame.component';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

/**
 * The toolkit's elements are used as they are, each defined from its own file: the Angular
 * wrappers all come from one file that brings every component of the toolkit with it.
 */
@NgModule({
  imports: [TabBarDirective, TabsFrameComponent, TranslateModule, TabsPageRoutingModule],
  declarations: [TabsPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPageModule {
  constructor() {
    defineIonTabBar();
    defineIonTabButton();
    defineIonLabel();
    defineIonIcon();
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ megaphoneOutline });
  }
}
