import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { HeaderComponent } from './header.component';
import { HEADER_ELEMENTS } from './header.elements';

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
    defineToolkitElements(HEADER_ELEMENTS);
  }
}
