import { Injectable, inject } from '@angular/core';
import { ToastButton, ToastController } from '@ionic/angular';

export type ToastColor = 'success' | 'danger' | 'primary' | 'dark';

export interface ToastRequest {
  header?: string;
  message: string;
  color: ToastColor;
  duration: number;
  buttons?: ToastButton[];
}

/** Toasts at the top of the screen, animated. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly controller = inject(ToastController);

  async present(request: ToastRequest): Promise<HTMLIonToastElement> {
    const toast = await this.controller.create({
      header: request.header,
      message: request.message,
      color: request.color,
      duration: request.duration,
      buttons: request.buttons,
      position: 'top',
      animated: true,
    });
    await toast.present();
    return toast;
  }

  /** Closes the toast on screen, if any, without waiting for it to go. */
  dismissTop(): void {
    void this.controller.getTop().then((toast) => toast?.dismiss());
  }
}
