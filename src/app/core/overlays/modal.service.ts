import { Injectable, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone/providers/modal-controller';

/** How a dialog ended: the role and data it closed with, both absent when it was just closed. */
export interface ModalOutcome<T> {
  role?: string;
  data?: T;
}

/**
 * Modal dialogs. Provided by the screen module that opens them, not in root: the dialog is
 * then created in that module's injector and finds the module's own services.
 */
@Injectable()
export class ModalService {
  private readonly controller = inject(ModalController);

  /**
   * Opens the component with the given inputs and settles when the dialog has gone; `label`
   * names the dialog for screen readers.
   */
  async present<T = unknown>(
    component: Type<unknown>,
    props: Record<string, unknown> = {},
    label?: string,
  ): Promise<ModalOutcome<T>> {
    const modal = await this.controller.create({
      component,
      componentProps: props,
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    await modal.present();
    const { role, data } = await modal.onDidDismiss<T>();
    return { role, data };
  }

  /** Closes the dialog on top with the given data and role. */
  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this.controller.dismiss(data, role);
  }
}
