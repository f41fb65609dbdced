import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonSpinner } from '@ionic/angular/standalone';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { keyOutline, personOutline } from 'ionicons/icons';

import { HeaderModule } from '../../shell/header/header.module';
import { AdminService } from '../admin.service';
import { FormMessageModule } from '../../shell/form-message/form-message.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonSpinner,
    ReactiveFormsModule,
    TranslateModule,
    HeaderModule,
    FormMessageModule,
    RouterModule.forChild([{ path: '', component: LoginPage }]),
  ],
  declarations: [LoginPage],
  providers: [AdminService],
})
export class LoginPageModule {
  constructor() {
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ keyOutline, personOutline });
  }
}
