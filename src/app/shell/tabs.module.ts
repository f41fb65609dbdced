import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../core/start-up/toolkit-elements';
import { TabBarDirective, TabsFrameComponent } from './tabs-frame.component';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TABS_ELEMENTS } from './tabs.elements';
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
    defineToolkitElements(TABS_ELEMENTS);
  }
}
