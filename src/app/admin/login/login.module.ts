import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { keyOutline, personOutline } from 'ionicons/icons';

import { HeaderModule } from '../../shell/header/header.module';
import { IonValueAccessorDirective } from '../../shell/ion-value-accessor.directive';
import { FormMessageModule } from '../../shell/form-message/form-message.module';
import { LoginPage } from './login.page';

/** The toolkit's elements are used as they are, each defined from its own file, and bound to the form through a directive of ours. */
@NgModule({
  imports: [
    IonValueAccessorDirective,
    ReactiveFormsModule,
    TranslateModule,
    HeaderModule,
    FormMessageModule,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
  declarations: [LoginPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LoginPageModule {
  constructor() {
    defineIonButton();
    defineIonContent();
    defineIonIcon();
    defineIonInput();
    defineIonItem();
    defineIonSpinner();
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ keyOutline, personOutline });
  }
}
