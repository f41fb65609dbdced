import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';

/** An Ionic element: this promise settles once its code has run for it (its first load). */
type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Sets `aria-label` and `aria-pressed` on an Ionic button, and again once the button has loaded.
 * The first load moves the values to the inner button and takes them off the element, which would
 * then no longer tell its state; set again afterwards, Ionic's watcher forwards them and the
 * element keeps them.
 */
@Directive({ selector: '[appAriaLabel],[appAriaPressed]' })
export class AriaAfterLoadDirective implements OnChanges {
  readonly appAriaLabel = input<string | null>(null);
  readonly appAriaPressed = input<boolean | null>(null);

  private readonly host: IonicElement = inject<ElementRef<IonicElement>>(ElementRef).nativeElement;
  private readonly loaded: Promise<unknown> = this.whenLoaded();

  ngOnChanges(): void {
    // Now, for the first load to take inside; again after it, read then so that only the newest
    // values are written, for the element to keep them.
    this.writeAll();
    void this.loaded.then(() => this.writeAll());
  }

  private writeAll(): void {
    this.write('aria-label', this.appAriaLabel());
    const pressed = this.appAriaPressed();
    this.write('aria-pressed', pressed === null ? null : String(pressed));
  }

  /**
   * The element may be created before its definition runs, and is upgraded only once it joins
   * the page: its own ready signal is there after the definition and the upgrade.
   */
  private async whenLoaded(): Promise<unknown> {
    const registry = this.host.ownerDocument.defaultView?.customElements;
    // A plain element has no definition to wait for.
    if (!registry || !this.host.localName.includes('-')) {
      return undefined;
    }
    await registry.whenDefined(this.host.localName);
    registry.upgrade(this.host);
    // The toolkit's standalone elements have no ready promise: their first load ends by marking
    // the element hydrated.
    return this.host.componentOnReady?.() ?? this.hydrated();
  }

  private hydrated(): Promise<void> {
    const host = this.host;
    if (host.classList.contains('hydrated')) {
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        if (host.classList.contains('hydrated')) {
          watch.disconnect();
          resolve();
        }
      });
      watch.observe(host, { attributes: true, attributeFilter: ['class'] });
    });
  }

  private write(name: string, value: string | null): void {
    if (value === null) {
      this.host.removeAttribute(name);
    } else if (this.host.getAttribute(name) !== value) {
      this.host.setAttribute(name, value);
    }
  }
}
