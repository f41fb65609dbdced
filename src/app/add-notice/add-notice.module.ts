import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonModal } from '@ionic/angular/standalone/overlays/modal';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonTextarea } from '@ionic/core/components/ion-textarea.js';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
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
import { IonValueAccessorDirective } from '../shell/ion-value-accessor.directive';
import { AddNoticePage } from './add-notice.page';
import { AddNoticeService } from './add-notice.service';
import { ContactEntryComponent } from './contact-entry.component';
import { PickerDatePipe } from './picker-date.pipe';

/**
 * The toolkit's elements are used as they are, each defined from its own file, and bound to the
 * form through a directive of ours. Only the dialog of a date keeps its Angular wrapper, which
 * draws the picker from a template when it opens.
 */
@NgModule({
  imports: [
    NgTemplateOutlet,
    IonModal,
    AriaAfterLoadDirective,
    IonValueAccessorDirective,
    ReactiveFormsModule,
    TranslateModule,
    HeaderModule,
    FormMessageModule,
    RouterModule.forChild([{ path: '', component: AddNoticePage }]),
  ],
  declarations: [AddNoticePage, ContactEntryComponent, PickerDatePipe],
  // One instance for this screen.
  providers: [AddNoticeService],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AddNoticePageModule {
  constructor() {
    defineIonButton();
    defineIonContent();
    defineIonDatetime();
    defineIonIcon();
    defineIonInput();
    defineIonItem();
    defineIonLabel();
    defineIonSelect();
    defineIonSelectOption();
    defineIonSpinner();
    defineIonTextarea();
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
