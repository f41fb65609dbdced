import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  InjectionToken,
  Provider,
  createEnvironmentInjector,
  inject,
} from '@angular/core';

import { AuthHeaderInterceptor } from './auth-header.interceptor';
import { HttpErrorInterceptor } from './http-error.interceptor';
import { RequestTimeoutInterceptor } from './request-timeout.interceptor';

/**
 * The screens' client: every screen's service sends through these stages, in this order.
 * The time limit sits inside the error stage, so a request that takes too long gets the
 * no-connection toast.
 */
export function provideScreenHttpClient(): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthHeaderInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: HttpErrorInterceptor, multi: true },
    { provide: HTTP_INTERCEPTORS, useClass: RequestTimeoutInterceptor, multi: true },
  ];
}

/** The same stages for a request sent before the tab shell (which has its own copy) exists. */
export const SCREEN_HTTP_CLIENT = new InjectionToken<HttpClient>('SCREEN_HTTP_CLIENT', {
  providedIn: 'root',
  factory: () =>
    createEnvironmentInjector(provideScreenHttpClient(), inject(EnvironmentInjector), 'screen requests').get(
      HttpClient,
    ),
});
