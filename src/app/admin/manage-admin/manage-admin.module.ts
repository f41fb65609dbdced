import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowForwardOutline,
  keyOutline,
  mailOutline,
  pencilOutline,
  personOutline,
  trashOutline,
} from 'ionicons/icons';

import { ModalService } from '../../core/modal.service';
import { AriaAfterLoadDirective } from '../../shell/aria-after-load.directive';
import { HeaderModule } from '../../shell/header/header.module';
import { AdminService } from '../admin.service';
import { FormMessageModule } from '../../shell/form-message/form-message.module';
import { AdminFormComponent } from './admin-form.component';
import { ManageAdminPage } from './manage-admin.page';

@NgModule({
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonCardSubtitle,
    IonCardTitle,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonSpinner,
    IonTitle,
    IonToolbar,
    AriaAfterLoadDirective,
    ReactiveFormsModule,
    TranslateModule,
    HeaderModule,
    FormMessageModule,
    RouterModule.forChild([{ path: '', component: ManageAdminPage }]),
  ],
  declarations: [ManageAdminPage, AdminFormComponent],
  // The dialog is created in this module's injector, so it shares these instances.
  providers: [AdminService, ModalController, ModalService],
})
export class ManageAdminPageModule {
  constructor() {
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ arrowForwardOutline, keyOutline, mailOutline, pencilOutline, personOutline, trashOutline });
  }
}
