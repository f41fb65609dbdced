import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';

/** The side menu, by its identifier. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly controller = inject(MenuController);

  /** Opens the menu; when it closes, the focus goes back to `returnFocusTo` (keyboard and reader users). */
  async open(menuId: string, returnFocusTo?: HTMLElement): Promise<void> {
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
}
