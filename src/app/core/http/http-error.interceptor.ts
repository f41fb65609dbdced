import { HttpErrorResponse, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';

import { NavigationService } from '../navigation.service';
import { WITHOUT_ERROR_STAGE } from './request-context';
import { SessionRenewalService } from './session-renewal.service';
import { ToastService } from '../overlays/toast.service';
import { TranslationService } from '../start-up/translation.service';

const HOME = '/tabs/deceased';

/** Turns a failed request into a toast; a refused token registers the device afresh. */
export const httpErrorInterceptor: HttpInterceptorFn = (request, next) => {
  if (request.context.get(WITHOUT_ERROR_STAGE)) {
    return next(request);
  }
  const failures = new FailureNotice(
    inject(ToastService),
    inject(TranslationService),
    inject(SessionRenewalService),
    inject(NavigationService),
  );
  return next(request).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse) {
        failures.handle(error, request);
      }
      return throwError(() => error);
    }),
  );
};

/** What the user is told of one failed request, and the renewal a refusal starts. */
class FailureNotice {
  constructor(
    private readonly toasts: ToastService,
    private readonly translation: TranslationService,
    private readonly renewal: SessionRenewalService,
    private readonly nav: NavigationService,
  ) {}

  handle(error: HttpErrorResponse, request: HttpRequest<unknown>): void {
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
