import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
} from '@ionic/angular/standalone';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  calendarNumberOutline,
  calendarOutline,
  callOutline,
  cameraOutline,
  documentTextOutline,
  homeOutline,
  hourglassOutline,
  listOutline,
  locationOutline,
  logoWhatsapp,
  maleFemaleOutline,
  manOutline,
  mapOutline,
  peopleOutline,
  personCircleOutline,
  personOutline,
  removeCircleOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import { AriaAfterLoadDirective } from '../shell/aria-after-load.directive';
import { FormMessageModule } from '../shell/form-message/form-message.module';
import { HeaderModule } from '../shell/header/header.module';
import { AddNoticePage } from './add-notice.page';
import { AddNoticeService } from './add-notice.service';
import { ContactEntryComponent } from './contact-entry.component';
import { PickerDatePipe } from './picker-date.pipe';

@NgModule({
  imports: [
    NgTemplateOutlet,
    IonButton,
    IonContent,
    IonDatetime,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonModal,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonTextarea,
    AriaAfterLoadDirective,
    ReactiveFormsModule,
    TranslateModule,
    HeaderModule,
    FormMessageModule,
    RouterModule.forChild([{ path: '', component: AddNoticePage }]),
  ],
  declarations: [AddNoticePage, ContactEntryComponent, PickerDatePipe],
  // One instance for this screen, sending through the tab shell's client and its request stages.
  providers: [AddNoticeService],
})
export class AddNoticePageModule {
  constructor() {
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({
      addCircleOutline,
      calendarNumberOutline,
      calendarOutline,
      callOutline,
      cameraOutline,
      documentTextOutline,
      homeOutline,
      hourglassOutline,
      listOutline,
      locationOutline,
      logoWhatsapp,
      maleFemaleOutline,
      manOutline,
      mapOutline,
      peopleOutline,
      personCircleOutline,
      personOutline,
      removeCircleOutline,
      timeOutline,
      trashOutline,
    });
  }
}
