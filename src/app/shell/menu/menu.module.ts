/*
 * Declares the menu component and exports it, so that a module importing this one can render it.
 */
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { MenuComponent } from './menu.component';

@NgModule({
  imports: [IonicModule, TranslateModule],
  declarations: [MenuComponent],
  exports: [MenuComponent],
})
export class MenuModule {}
