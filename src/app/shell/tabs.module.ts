import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { NgModule } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone/directives/icon';
import { IonLabel, IonTabBar, IonTabButton } from '@ionic/angular/standalone/directives/proxies';
import { IonTabs } from '@ionic/angular/standalone/navigation/tabs';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { megaphoneOutline } from 'ionicons/icons';

import { AuthHeaderInterceptor } from '../core/auth-header.interceptor';
import { HttpErrorInterceptor } from '../core/http-error.interceptor';
import { RequestTimeoutInterceptor } from '../core/request-timeout.interceptor';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs, TranslateModule, TabsPageRoutingModule],
  declarations: [TabsPage],
  providers: [
    // The screens' client: every screen's service sends through these stages, in this order.
    // The time limit sits inside the error stage, so a request that takes too long gets
    // the no-connection toast.
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthHeaderInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: HttpErrorInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: RequestTimeoutInterceptor, multi: true },
  ],
})
export class TabsPageModule {
  constructor() {
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ megaphoneOutline });
  }
}
