import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone/providers/modal-controller';
import { TranslateModule } from '@ngx-translate/core';

import { ModalService } from '../../core/overlays/modal.service';
import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { AriaAfterLoadDirective } from '../../shell/aria-after-load.directive';
import { HeaderModule } from '../../shell/header/header.module';
import { IonValueAccessorDirective } from '../../shell/ion-value-accessor.directive';
import { FormMessageModule } from '../../shell/form-message/form-message.module';
import { AdminFormComponent } from './admin-form.component';
import { MANAGE_ADMIN_ELEMENTS } from './manage-admin.elements';
import { ManageAdminPage } from './manage-admin.page';

/**
 * The toolkit's elements are used as they are, each defined from its own file, and bound to the
 * forms through a directive of ours; the dialog's component is declared here, so it draws them too.
 */
@NgModule({
  imports: [
    AriaAfterLoadDirective,
    IonValueAccessorDirective,
    ReactiveFormsModule,
    TranslateModule,
    HeaderModule,
    FormMessageModule,
    RouterModule.forChild([{ path: '', component: ManageAdminPage }]),
  ],
  declarations: [ManageAdminPage, AdminFormComponent],
  // The dialog is created in this module's injector, so it shares these instances.
  providers: [ModalController, ModalService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ManageAdminPageModule {
  constructor() {
    defineToolkitElements(MANAGE_ADMIN_ELEMENTS);
  }
}
