/*
 * Checks that the directive writes the aria values at once and again after an element's first
 * load, for an element with a ready promise, one defined late, one marked by a class and a plain
 * one. The load is played by hand: a test takes the attributes off, lets the load end and looks
 * whether the values are back. The release function is shared by all lazy elements and belongs to
 * the one constructed last, so a test must create its element before it releases.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { flushPromises } from '../core/testing';
import { AriaAfterLoadDirective } from './aria-after-load.directive';

/** Stands in for an Ionic element: ready (loaded) when the test says so. */
class LazyElement extends HTMLElement {
  /**
   * Replaced each time an instance is constructed; until then calling it does nothing.
   */
  static release: () => void = () => undefined;
  private readonly ready = new Promise<void>((resolve) => (LazyElement.release = resolve));
  componentOnReady(): Promise<void> {
    return this.ready;
  }
}
customElements.define('test-lazy-button', LazyElement);

@Component({
  template: `<test-lazy-button [appAriaLabel]="label()" [appAriaPressed]="pressed()"></test-lazy-button>`,
  imports: [AriaAfterLoadDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HostComponent {
  /**
   * Null means no attribute at all, while false is a value of its own and is written as "false".
   */
  readonly label = signal<string | null>('Save');
  readonly pressed = signal<boolean | null>(false);
}

describe('AriaAfterLoadDirective', () => {
  it('writes the values again once the element has loaded (its load takes them off), and follows later changes', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('test-lazy-button') as HTMLElement;
    expect(button.getAttribute('aria-label')).toBe('Save');
    // Changed while the load is still pending: the write after it must give "Saved", which shows
    // that the inputs are read at that moment and not kept from the first write.
    fixture.componentInstance.label.set('Saved');
    fixture.detectChanges();
    // What Ionic's first load does: the values go to the inner button.
    button.removeAttribute('aria-label');
    button.removeAttribute('aria-pressed');
    await flushPromises();
    // The ready promise is still open, so nothing has been written since the removal.
    expect(button.hasAttribute('aria-label')).toBe(false);

    LazyElement.release();
    await flushPromises();
    expect(button.getAttribute('aria-label')).toBe('Saved');
    expect(button.getAttribute('aria-pressed')).toBe('false');

    // The load is over by now, so a change reaches the element without another release.
    fixture.componentInstance.pressed.set(true);
    fixture.componentInstance.label.set(null);
    fixture.detectChanges();
    await flushPromises();
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.hasAttribute('aria-label')).toBe(false);
  });

  it('waits for the definition of an element created before it, then for its load', async () => {
    TestBed.overrideTemplate(HostComponent, `<test-later-button [appAriaPressed]="pressed()"></test-later-button>`);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await flushPromises();
    const button = fixture.nativeElement.querySelector('test-later-button') as HTMLElement;
    button.removeAttribute('aria-pressed');

    // Defining the name upgrades the element already on the page, which runs the constructor and
    // sets a new release. A subclass is needed because a registry takes each constructor only
    // once.
    customElements.define('test-later-button', class extends LazyElement {});
    await flushPromises();
    expect(button.hasAttribute('aria-pressed')).toBe(false);
    LazyElement.release();
    await flushPromises();
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });

  it('without a ready promise, waits for the mark the first load leaves', async () => {
    customElements.define('test-marked-button', class extends HTMLElement {});
    TestBed.overrideTemplate(HostComponent, `<test-marked-button [appAriaPressed]="pressed()"></test-marked-button>`);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const button = fixture.nativeElement.querySelector('test-marked-button') as HTMLElement;
    button.removeAttribute('aria-pressed');
    // Gives the directive time to get past the definition and start watching the class before the
    // mark is added.
    await flushPromises();
    expect(button.hasAttribute('aria-pressed')).toBe(false);

    button.classList.add('hydrated');
    await flushPromises();
    expect(button.getAttribute('aria-pressed')).toBe('false');
  });

  it('writes at once on an element that has no loading step', async () => {
    // A name without a hyphen cannot be a custom element, so there is no definition to wait for.
    TestBed.overrideTemplate(HostComponent, `<span [appAriaLabel]="label()"></span>`);
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await flushPromises();
    expect(fixture.nativeElement.querySelector('span').getAttribute('aria-label')).toBe('Save');
  });
});
