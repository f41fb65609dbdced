import { Directive, ElementRef, OnChanges, inject, input } from '@angular/core';

/** An Ionic element: its code is fetched on first use, and this promise settles once it has run. */
type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Sets `aria-label` and `aria-pressed` on an Ionic button once the button's own code has loaded.
 * Ionic watches these attributes and passes them to the inner button, but a change that comes
 * after the element joins the page and before its code has arrived throws (the watcher has no
 * component yet), which a bound attribute on a screen opened cold always does. Set afterwards,
 * the watcher forwards the value as usual.
 */
@Directive({ selector: '[appAriaLabel],[appAriaPressed]' })
export class AriaAfterLoadDirective implements OnChanges {
  readonly appAriaLabel = input<string | null>(null);
  readonly appAriaPressed = input<boolean | null>(null);

  private readonly host: IonicElement = inject<ElementRef<IonicElement>>(ElementRef).nativeElement;
  private readonly loaded: Promise<unknown> = this.host.componentOnReady?.() ?? Promise.resolve();

  ngOnChanges(): void {
    // Read when the code is there, so that only the newest values are written.
    void this.loaded.then(() => {
      this.write('aria-label', this.appAriaLabel());
      const pressed = this.appAriaPressed();
      this.write('aria-pressed', pressed === null ? null : String(pressed));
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
