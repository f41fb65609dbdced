import { Injectable } from '@angular/core';
import type { ToastButton } from '@ionic/angular/standalone';

import { lazyController } from './lazy-controller';

export type ToastColor = 'success' | 'danger' | 'primary' | 'dark';

export interface ToastRequest {
  header?: string;
  message: string;
  color: ToastColor;
  duration: number;
  buttons?: ToastButton[];
}

/** A toast on screen and the moment it has gone. */
interface ShownToast {
  element: HTMLIonToastElement;
  gone: Promise<unknown>;
}

/**
 * Toasts at the top of the screen, animated, one at a time: a new toast closes the one
 * before it and shows once that has gone. Requests run in the order made, so two made
 * in the same tick never show together.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly controller = lazyController(() =>
    import('@ionic/angular/standalone/providers/toast-controller').then((m) => m.ToastController),
  );
  /** The last request in line; each one starts when the one before has settled. */
  private queue: Promise<unknown> = Promise.resolve();
  private shown: ShownToast | null = null;

  present(request: ToastRequest): Promise<HTMLIonToastElement> {
    return this.enqueue(async () => {
      await this.dismissShown();
      const element = await (
        await this.controller()
      ).create({
        header: request.header,
        message: request.message,
        color: request.color,
        duration: request.duration,
        buttons: request.buttons,
        position: 'top',
        animated: true,
      });
      // Listened to before it shows, so a toast that ends by itself is never waited for.
      const gone = element.onDidDismiss();
      await element.present();
      const shown: ShownToast = { element, gone };
      this.shown = shown;
      void gone.then(() => {
        if (this.shown === shown) {
          this.shown = null;
        }
      });
      return element;
    });
  }

  /** Closes the toast on screen, if any; a toast asked for after this call still shows. */
  dismissTop(): void {
    void this.enqueue(() => this.dismissShown()).catch(() => undefined);
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async dismissShown(): Promise<void> {
    const shown = this.shown;
    if (shown === null) {
      return;
    }
    this.shown = null;
    // A toast already closing by itself answers false and is gone soon after.
    const closing = await shown.element.dismiss().then(
      () => true,
      () => false,
    );
    if (closing) {
      await shown.gone;
    }
  }
}
