import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';

import { DeviceService } from './device.service';
import { NavigationService } from './navigation.service';
import { ToastService } from './toast.service';
import { TranslationService } from './translation.service';

const HOME = '/tabs/deceased';

/** Turns a failed screen request into a toast; a refused token registers the device afresh. */
@Injectable()
export class HttpErrorInterceptor implements HttpInterceptor {
  private readonly toasts = inject(ToastService);
  private readonly translation = inject(TranslationService);
  private readonly device = inject(DeviceService);
  private readonly nav = inject(NavigationService);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(request).pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse) {
          this.handle(error);
        }
        return throwError(() => error);
      }),
    );
  }

  private handle(error: HttpErrorResponse): void {
    switch (error.status) {
      case 403:
        this.presentToast(this.messageOf(error));
        void this.nav.replace(HOME);
        void this.reRegister();
        break;
      case 404:
      case 500:
        this.presentToast(this.messageOf(error));
        break;
      default:
        this.presentToast(this.translation.instant('no_internet'));
    }
  }

  /** The catalogue text of the reply's `msg`; a reply without one gets the generic error. */
  private messageOf(error: HttpErrorResponse): string {
    const body: unknown = error.error;
    const msg = body !== null && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
    return this.translation.instant(typeof msg === 'string' && msg !== '' ? msg : 'api.technical_error');
  }

  private presentToast(message: string): void {
    void this.toasts.present({ message, color: 'danger', duration: 2000 });
  }

  /** Runs in the background; its failure is neither shown nor retried. */
  private async reRegister(): Promise<void> {
    try {
      const reply = await this.device.addDevice();
      if (reply.code === 200) {
        await this.device.setDeviceData(reply.result);
        await this.nav.replace(HOME);
      }
    } catch {
      // Nothing to tell the user: the next start registers again.
    }
  }
}
