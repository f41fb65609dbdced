import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineIonTabButton } from '@ionic/core/components/ion-tab-button.js';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { megaphoneOutline } from 'ionicons/icons';

import { AuthHeaderInterceptor } from '../core/auth-header.interceptor';
import { HttpErrorInterceptor } from '../core/http-error.interceptor';
import { RequestTimeoutInterceptor } from '../core/request-timeout.interceptor';
import { TabBarDirective, TabsFrameComponent } from './tabs-frame.component';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

/**
 * The toolkit's elements are used as they are, each defined from its own file: the Angular
 * wrappers all come from one file that brings every component of the toolkit with it.
 */
@NgModule({
  imports: [TabBarDirective, TabsFrameComponent, TranslateModule, TabsPageRoutingModule],
  declarations: [TabsPage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
    defineIonTabBar();
    defineIonTabButton();
    defineIonLabel();
    defineIonIcon();
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({ megaphoneOutline });
  }
}
