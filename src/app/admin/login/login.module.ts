import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { defineToolkitElements } from '../../core/start-up/toolkit-elements';
import { HeaderModule } from '../../shell/header/header.module';
import { IonValueAccessorDirective } from '../../shell/ion-value-accessor.directive';
import { FormMessageModule } from '../../shell/form-message/form-message.module';
import { LOGIN_ELEMENTS } from './login.elements';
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
    defineToolkitElements(LOGIN_ELEMENTS);
  }
}
