import { DOCUMENT, Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/standalone/providers/menu-controller';

/**
 * The side menu, by its identifier. The menu is not built at start: the root view hands over
 * how to build it, and the first opening builds it and waits until it is in the document.
 */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly controller = inject(MenuController);
  private readonly document = inject(DOCUMENT);
  private builder: (() => Promise<void>) | null = null;
  private built: Promise<void> | null = null;

  buildWith(builder: () => Promise<void>): void {
    this.builder = builder;
  }

  /** Opens the menu; when it closes, the focus goes back to `returnFocusTo` (keyboard and reader users). */
  async open(menuId: string, returnFocusTo?: HTMLElement): Promise<void> {
    await this.ensureBuilt();
    await this.registered(menuId);
    await this.controller.enable(true, menuId);
    const menu = await this.controller.get(menuId);
    if (menu && returnFocusTo) {
      // An Ionic button takes the focus on the native button inside it.
      const target = returnFocusTo.shadowRoot?.querySelector<HTMLElement>('button, a') ?? returnFocusTo;
      menu.addEventListener('ionDidClose', () => target.focus(), { once: true });
    }
    await this.controller.open(menuId);
  }

  async close(menuId: string): Promise<void> {
    await this.controller.close(menuId);
  }

  /**
   * A menu just built is known to the toolkit only a moment after it is drawn; the toolkit
   * tells of it with ionMenuChange, which follows the registration whatever the order.
   */
  private async registered(menuId: string): Promise<void> {
    if (await this.controller.get(menuId)) {
      return;
    }
    await new Promise<void>((resolve) => {
      const onChange = (): void => {
        void this.controller.get(menuId).then((menu) => {
          if (menu) {
            this.document.removeEventListener('ionMenuChange', onChange);
            resolve();
          }
        });
      };
      this.document.addEventListener('ionMenuChange', onChange);
    });
  }

  private ensureBuilt(): Promise<void> {
    if (this.built === null && this.builder !== null) {
      // A build that failed (its code could not be fetched) is tried again on the next opening.
      this.built = this.builder().catch((error: unknown) => {
        this.built = null;
        throw error;
      });
    }
    return this.built ?? Promise.resolve();
  }
}
