import { HttpEvent, HttpHandler, HttpHeaders, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

import { API_BASE_URL } from './api-endpoint';
import { LocalStore } from './local-store.service';
import { parseProfile, profileToken } from './profile';
import { SessionRenewalService } from './session-renewal.service';

/** Puts the stored profile's token on every screen request. */
@Injectable()
export class AuthHeaderInterceptor implements HttpInterceptor {
  private readonly store = inject(LocalStore);
  private readonly baseUrl = inject(API_BASE_URL);
  private readonly renewal = inject(SessionRenewalService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (request.url === this.baseUrl + 'admin/login' || request.url === this.baseUrl + 'device/add') {
      return next.handle(request);
    }
    // Read afresh every time: a login or re-registration must serve the very next request.
    // While a refused token is being replaced, the request waits and goes with the new one.
    return from(this.renewal.settled().then(() => this.store.get('profile'))).pipe(
      switchMap((stored) => {
        const token = profileToken(parseProfile(stored));
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (token !== null) {
          headers['X-key'] = token;
        }
        return next.handle(request.clone({ headers: new HttpHeaders(headers) }));
      }),
    );
  }
}
