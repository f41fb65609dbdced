import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { EnvironmentProviders } from '@angular/core';

import { authHeaderInterceptor } from './auth-header.interceptor';
import { httpErrorInterceptor } from './http-error.interceptor';
import { requestTimeoutInterceptor } from './request-timeout.interceptor';

/**
 * The app's one client, provided at the root: every request goes through these stages, in
 * this order, unless it is marked to skip one (see request-context.ts). The time limit sits
 * inside the error stage, so a request that takes too long gets the no-connection toast.
 */
export function provideAppHttpClient(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([authHeaderInterceptor, httpErrorInterceptor, requestTimeoutInterceptor]));
}
