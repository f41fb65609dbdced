import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone/providers/modal-controller';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import {
  arrowForwardOutline,
  keyOutline,
  lockClosedOutline,
  mailOutline,
  pencilOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';

import { ModalService } from '../../core/modal.service';
import { AriaAfterLoadDirective } from '../../shell/aria-after-load.directive';
import { HeaderModule } from '../../shell/header/header.module';
import { IonValueAccessorDirective } from '../../shell/ion-value-accessor.directive';
import { FormMessageModule } from '../../shell/form-message/form-message.module';
import { AdminFormComponent } from './admin-form.component';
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
    defineIonButton();
    defineIonButtons();
    defineIonCard();
    defineIonCardSubtitle();
    defineIonCardTitle();
    defineIonContent();
    defineIonHeader();
    defineIonIcon();
    defineIonInput();
    defineIonItem();
    defineIonSpinner();
    defineIonToolbar();
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({
      arrowForwardOutline,
      keyOutline,
      lockClosedOutline,
      mailOutline,
      pencilOutline,
      personOutline,
      trashOutline,
    });
  }
}
