/*
 * Routes the empty child path to FollowedNamesPage and registers the toolkit elements its screen
 * draws with.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { HeaderModule } from '../../shell/header/header.module';
import { FOLLOWED_NAMES_ELEMENTS } from './followed-names.elements';
import { FollowedNamesPage } from './followed-names.page';

/**
 * CUSTOM_ELEMENTS_SCHEMA lets the template use custom element tags that Angular has no component
 * for.
 */
@NgModule({
  imports: [TranslateModule, HeaderModule, RouterModule.forChild([{ path: '', component: FollowedNamesPage }])],
  declarations: [FollowedNamesPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class FollowedNamesPageModule {
  /**
   * Angular creates a lazily loaded module before its routed component, so the registration call
   * comes before the page is built.
   */
  constructor() {
    defineToolkitElements(FOLLOWED_NAMES_ELEMENTS);
  }
}
