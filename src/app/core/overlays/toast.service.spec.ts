/*
 * Tests that ToastService keeps its requests in line and shows one toast at a time. A stub
 * controller creates FakeToast elements that enter and leave a shared `screen` array, while
 * `created` keeps them in order and `mostAtOnce` records the highest number shown together.
 * Creating, showing and dismissing each take a turn of the event loop, which gives overlapping
 * requests a chance to collide if the queue fails.
 */
import { TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/angular/standalone';
import { ToastController } from '@ionic/angular/standalone/providers/toast-controller';

import { flushPromises } from '../testing';
import { ToastService } from './toast.service';

/** A toast element whose steps take a turn of the event loop each, as Ionic's do. */
class FakeToast {
  onScreen = false;
  private ended!: () => void;
  /**
   * The executor runs at once, so `ended` is set before anything can call end().
   */
  private readonly gone = new Promise<void>((resolve) => (this.ended = resolve));

  constructor(
    readonly options: ToastOptions,
    private readonly screen: FakeToast[],
  ) {}

  async present(): Promise<void> {
    await flushPromises();
    this.onScreen = true;
    this.screen.push(this);
  }

  async dismiss(): Promise<boolean> {
    // A toast not on screen answers false and leaves `gone` alone, so a second dismissal does no
    // harm.
    if (!this.onScreen) {
      return false;
    }
    await flushPromises();
    this.end();
    return true;
  }

  /** The toast's own duration has run out. */
  end(): void {
    this.onScreen = false;
    // Call end() only while the toast is on screen: otherwise indexOf gives -1 and splice would
    // take off the last toast instead.
    this.screen.splice(this.screen.indexOf(this), 1);
    this.ended();
  }

  onDidDismiss(): Promise<void> {
    return this.gone;
  }
}

describe('ToastService', () => {
  let screen: FakeToast[];
  let created: FakeToast[];
  let mostAtOnce: number;
  let service: ToastService;
  let controller: { create: (options: ToastOptions) => Promise<FakeToast> };

  beforeEach(() => {
    TestBed.resetTestingModule();
    screen = [];
    created = [];
    mostAtOnce = 0;
    controller = {
      create: async (options: ToastOptions) => {
        await flushPromises();
        const toast = new FakeToast(options, screen);
        // Bound before the method is replaced, so the wrapper calls the original and not itself.
        const present = toast.present.bind(toast);
        toast.present = async () => {
          await present();
          // Measured right after the toast joins the screen, so even a brief overlap is kept: two
          // together would leave 2 here after one has gone.
          mostAtOnce = Math.max(mostAtOnce, screen.length);
        };
        created.push(toast);
        return toast;
      },
    };
    // The service's lazy import resolves to this same class, which the injector then maps to the
    // stub.
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: controller }] });
    service = TestBed.inject(ToastService);
  });

  // Gives queued work ten turns to finish, for calls whose promise the test does not await.
  async function settle(): Promise<void> {
    for (let i = 0; i < 10; i++) {
      await flushPromises();
    }
  }

  it('shows a toast at the top, animated, with what was asked', async () => {
    await service.present({ message: 'Saved', color: 'success', duration: 2000 });
    expect(created[0].options).toEqual({
      header: undefined,
      message: 'Saved',
      color: 'success',
      duration: 2000,
      buttons: undefined,
      position: 'top',
      animated: true,
    });
    expect(screen).toEqual([created[0]]);
  });

  it('closes the toast on screen before the next one shows, also for requests in the same tick', async () => {
    void service.present({ message: 'one', color: 'success', duration: 2000 });
    void service.present({ message: 'two', color: 'danger', duration: 2000 });
    void service.present({ message: 'three', color: 'danger', duration: 2000 });
    await settle();
    expect(created.map((toast) => toast.options.message)).toEqual(['one', 'two', 'three']);
    expect(screen.map((toast) => toast.options.message)).toEqual(['three']);
    // The final screen alone would not prove this, since toasts could overlap and still leave only
    // 'three'.
    expect(mostAtOnce).toBe(1);
  });

  it('does not wait on a toast that already ended by itself', async () => {
    await service.present({ message: 'one', color: 'success', duration: 2000 });
    // Ends the toast without the service asking, as when its duration runs out.
    created[0].end();
    await service.present({ message: 'two', color: 'danger', duration: 2000 });
    expect(screen.map((toast) => toast.options.message)).toEqual(['two']);
  });

  it('dismissTop closes the toast on screen but not one asked for right after', async () => {
    await service.present({ message: 'one', color: 'success', duration: 2000 });
    service.dismissTop();
    // Queued behind the dismissal, so that step finds 'one' on screen and is over before 'two' is
    // created.
    void service.present({ message: 'two', color: 'danger', duration: 2000 });
    await settle();
    expect(screen.map((toast) => toast.options.message)).toEqual(['two']);
    service.dismissTop();
    await settle();
    expect(screen).toEqual([]);
  });

  it('a toast that fails to show does not block the next', async () => {
    const create = controller.create;
    // Only the first create fails; later calls reach the real stub. The service reads `create`
    // from this same object on each request, so replacing it here takes effect.
    controller.create = vi.fn().mockRejectedValueOnce(new Error('no overlay')).mockImplementation(create);
    // The failure reaches its own caller, while the queue swallows it so that 'two' can still run.
    await expect(service.present({ message: 'one', color: 'danger', duration: 2000 })).rejects.toThrow('no overlay');
    await service.present({ message: 'two', color: 'danger', duration: 2000 });
    expect(screen.map((toast) => toast.options.message)).toEqual(['two']);
  });
});
