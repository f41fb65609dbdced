import { HttpHeaders, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';

import { API_BASE_URL } from './api-endpoint';
import { LocalStore } from '../platform/local-store.service';
import { parseProfile, profileToken } from '../platform/profile';
import { WITHOUT_TOKEN } from './request-context';
import { SessionRenewalService } from './session-renewal.service';

/** Puts the stored profile's token on every backend request not marked to go without it. */
export const authHeaderInterceptor: HttpInterceptorFn = (request, next) => {
  // The token never leaves for another address.
  if (request.context.get(WITHOUT_TOKEN) || !request.url.startsWith(inject(API_BASE_URL))) {
    return next(request);
  }
  const store = inject(LocalStore);
  const renewal = inject(SessionRenewalService);
  // Read afresh every time: a login or re-registration must serve the very next request.
  // While a refused token is being replaced, the request waits and goes with the new one.
  return from(renewal.settled().then(() => store.get('profile'))).pipe(
    switchMap((stored) => {
      const token = profileToken(parseProfile(stored));
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== null) {
        headers['X-key'] = token;
      }
      return next(request.clone({ headers: new HttpHeaders(headers) }));
    }),
  );
};
