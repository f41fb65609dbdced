import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { RouterModule } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';

import { HeaderModule } from '../../shell/header/header.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [IonicModule, TranslateModule, HeaderModule, RouterModule.forChild([{ path: '', component: LoginPage }])],
  declarations: [LoginPage],
})
export class LoginPageModule {}
