/*
 * Exercises the side menu's build-on-first-opening against a fake Ionic menu controller. The
 * fake's calls and the tests' builders push into one shared `order` array, so a single comparison
 * checks both what ran and in which sequence. `known` decides whether the fake's `get` finds the
 * menu, which is what the service waits on after a build.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/standalone/providers/menu-controller';

import { MenuService } from './menu.service';
import { flushPromises } from './testing';

describe('MenuService', () => {
  let order: string[];
  let menus: MenuService;
  /** Whether the toolkit knows the menu yet. */
  let known: boolean;

  beforeEach(() => {
    TestBed.resetTestingModule();
    order = [];
    known = true;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: MenuController,
          useValue: {
            get: vi.fn(async () => (known ? ({} as HTMLIonMenuElement) : undefined)),
            enable: vi.fn(async (_on: boolean, id: string) => void order.push(`enable:${id}`)),
            open: vi.fn(async (id: string) => order.push(`open:${id}`) > 0),
            close: vi.fn(async (id: string) => order.push(`close:${id}`) > 0),
          },
        },
      ],
    });
    menus = TestBed.inject(MenuService);
  });

  it('builds the menu on the first opening only, and opens it once it is built', async () => {
    // Filled in when the builder runs, which `open` does before its first pause, so the test
    // decides when the build ends.
    let finish: () => void = () => undefined;
    const builder = vi.fn(() => new Promise<void>((resolve) => (finish = () => (order.push('built'), resolve()))));
    menus.buildWith(builder);
    expect(builder).not.toHaveBeenCalled();

    const opening = menus.open('first');
    await Promise.resolve();
    expect(order).toEqual([]);
    finish();
    await opening;
    await menus.open('first');
    expect(builder).toHaveBeenCalledOnce();
    // The second opening adds enable and open but no second 'built', because the settled build
    // promise is reused.
    expect(order).toEqual(['built', 'enable:first', 'open:first', 'enable:first', 'open:first']);
  });

  it('tries the build again on the next opening when it failed', async () => {
    const builder = vi.fn().mockRejectedValueOnce(new Error('chunk')).mockResolvedValueOnce(undefined);
    menus.buildWith(builder);
    await expect(menus.open('first')).rejects.toThrow('chunk');
    // A failed build stops the opening before the controller is asked to enable or open anything.
    expect(order).toEqual([]);
    await menus.open('first');
    expect(builder).toHaveBeenCalledTimes(2);
    expect(order).toEqual(['enable:first', 'open:first']);
  });

  it('opens a menu just built only once the toolkit has registered it', async () => {
    known = false;
    menus.buildWith(async () => void order.push('built'));
    const opening = menus.open('first');
    await flushPromises();
    // Announces a menu change while `get` still finds nothing: the service must keep listening
    // instead of opening. The flush before it lets `open` attach its listener first.
    document.dispatchEvent(new CustomEvent('ionMenuChange'));
    await flushPromises();
    expect(order).toEqual(['built']);

    known = true;
    document.dispatchEvent(new CustomEvent('ionMenuChange'));
    await opening;
    expect(order).toEqual(['built', 'enable:first', 'open:first']);
  });
});
