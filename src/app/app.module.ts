/*
 * Assembles the root of the app: it starts AppComponent and provides routing, HTTP, translations,
 * Ionic and the service worker for the whole application. Change detection runs without zone.js,
 * so state set after an await must be marked or held in a signal to be drawn. Texts missing in the
 * active language fall back to Arabic.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/standalone/navigation/router-outlet';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { provideAppHttpClient } from './core/http/app-http-client';
import { APP_ELEMENTS } from './app.elements';
import { CatalogueLoader } from './core/start-up/catalogue-loader';
import { provideIonic } from './core/start-up/ionic-providers';
import { serviceWorkerOptions } from './core/start-up/service-worker-registration';

/**
 * The custom elements schema also silences template errors for any misspelt tag with a dash.
 * IonicRouteStrategy replaces Angular's default reuse strategy, which the Ionic outlet needs to
 * keep the pages in its stack.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, IonRouterOutlet, AppRoutingModule],
  // ion-app: defined by provideIonic from the root's list, a plain element in the root template.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(APP_ELEMENTS),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideAppHttpClient(),
    provideTranslateService({
      fallbackLang: 'ar',
      loader: provideTranslateLoader(CatalogueLoader),
    }),
    // The web app opens without a connection, once its worker is in.
    provideServiceWorker('ngsw-worker.js'),
    { provide: SwRegistrationOptions, useFactory: serviceWorkerOptions },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
