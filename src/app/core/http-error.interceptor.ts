import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';

import { NavigationService } from './navigation.service';
import { SessionRenewalService } from './session-renewal.service';
import { ToastService } from './toast.service';
import { TranslationService } from './translation.service';

const HOME = '/tabs/deceased';

/** Turns a failed screen request into a toast; a refused token registers the device afresh. */
@Injectable()
export class HttpErrorInterceptor implements HttpInterceptor {
  private readonly toasts = inject(ToastService);
  private readonly translation = inject(TranslationService);
  private readonly renewal = inject(SessionRenewalService);
  private readonly nav = inject(NavigationService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse) {
          this.handle(error, request);
        }
        return throwError(() => error);
      }),
    );
  }

  private handle(error: HttpErrorResponse, request: HttpRequest<unknown>): void {
    switch (error.status) {
      case 403:
        void this.onRefused(this.keyOf(error), request.headers.get('X-key'));
        break;
      case 404:
      case 500:
        this.presentToast(this.keyOf(error));
        break;
      default:
        this.presentToast('no_internet');
    }
  }

  /**
   * Only the refusal that starts the re-registration tells the user and leads home; the
   * others that come with it join that one. Runs in the background: the caller's own
   * failure path does not wait for it, and its failure is neither shown nor retried.
   */
  private async onRefused(messageKey: string, refusedToken: string | null): Promise<void> {
    const renewal = await this.renewal.begin(refusedToken);
    if (renewal === null) {
      return;
    }
    this.presentToast(messageKey);
    void this.nav.replaceKeepingPage(HOME);
    if (await renewal.stored) {
      // The deceased list reloads with the new token on its own when it is already on show.
      await this.nav.replaceKeepingPage(HOME);
    }
  }

  /** The catalogue key of the reply's `msg`; a reply without one gets the generic error. */
  private keyOf(error: HttpErrorResponse): string {
    const body: unknown = error.error;
    const msg = body !== null && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
    return typeof msg === 'string' && msg !== '' ? msg : 'api.technical_error';
  }

  /** A failure at start can come back before the active language's texts are in. */
  private presentToast(key: string): void {
    void this.translation.ready.then(() =>
      this.toasts.present({ message: this.translation.instant(key), color: 'danger', duration: 2000 }),
    );
  }
}
