import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular';

/** The side menu, by its identifier. */
@Injectable({ providedIn: 'root' })
export class MenuService {
  private readonly controller = inject(MenuController);

  async open(menuId: string): Promise<void> {
    await this.controller.enable(true, menuId);
    await this.controller.open(menuId);
  }

  async close(menuId: string): Promise<void> {
    await this.controller.close(menuId);
  }
}
