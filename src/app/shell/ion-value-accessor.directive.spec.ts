/*
 * Drives the value accessor through a host form with one field of each supported element, in both
 * directions. Values set on the controls are looked up on the elements; values set on the
 * elements, followed by a dispatched event, are looked up on the controls. The control's state is
 * read back from the classes on the element and on the item around it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';

import { IonValueAccessorDirective } from './ion-value-accessor.directive';

// The toolkit's elements are not defined here: as plain elements they keep `value` and
// `disabled` as the directive sets them, and send the events the test dispatches.
@Component({
  template: `
    <form [formGroup]="form">
      <ion-item>
        <ion-input formControlName="name"><span class="inner"></span></ion-input>
      </ion-item>
      <ion-item>
        <ion-textarea formControlName="description"></ion-textarea>
      </ion-item>
      <ion-item>
        <ion-select formControlName="kind"></ion-select>
      </ion-item>
    </form>
    <ion-datetime [formControl]="date"></ion-datetime>
  `,
  imports: [ReactiveFormsModule, IonValueAccessorDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HostComponent {
  /**
   * The required name starts empty, so it begins as invalid. On reset the non-nullable controls go
   * back to the empty string, while the kind goes back to null.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    description: new FormControl('', { nonNullable: true }),
    kind: new FormControl<string | null>(null),
  });
  /**
   * Stands outside the group and has no item around it, so it covers the formControl binding and a
   * field whose state is drawn on the element alone.
   */
  readonly date = new FormControl<string | null>(null);
}

type Field = HTMLElement & { value?: unknown; disabled?: boolean };

/**
 * The first change detection binds the controls and runs ngAfterViewInit, where the directive
 * subscribes to the control's events; before it the elements do not follow their controls.
 */
function setUp() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const host = fixture.componentInstance;
  const field = (tag: string) => fixture.nativeElement.querySelector(tag) as Field;
  return { fixture, host, field };
}

/** What the element does when a person types or chooses: its value changes, then it says so. */
function userSets(element: Field, value: unknown, event: string, from: Element = element): void {
  // The value must be in place before the event goes out, because the directive reads it from the
  // element and not from the event.
  element.value = value;
  // Bubbling lets an event sent from a child reach the directive's listener on the element, with
  // the child still as its target.
  from.dispatchEvent(new CustomEvent(event, { bubbles: true }));
}

describe('IonValueAccessorDirective', () => {
  it('writes the control value to each element, and on reset', () => {
    const { fixture, host, field } = setUp();
    host.form.setValue({ name: 'Salem', description: 'text', kind: 'SICK' });
    host.date.setValue('2026-01-07');
    expect(
      [field('ion-input'), field('ion-textarea'), field('ion-select'), field('ion-datetime')].map((e) => e.value),
    ).toEqual(['Salem', 'text', 'SICK', '2026-01-07']);
    host.form.reset();
    fixture.detectChanges();
    expect(field('ion-input').value).toBe('');
    expect(field('ion-select').value).toBeNull();
  });

  // Text fields report each keystroke; choices report once made. The other event changes nothing.
  it.each([
    { tag: 'ion-input', control: 'name', reports: 'ionInput', ignores: 'ionChange' },
    { tag: 'ion-textarea', control: 'description', reports: 'ionInput', ignores: 'ionChange' },
    { tag: 'ion-select', control: 'kind', reports: 'ionChange', ignores: 'ionInput' },
    { tag: 'ion-datetime', control: 'date', reports: 'ionChange', ignores: 'ionInput' },
  ])('$tag reports its value on $reports only', ({ tag, control, reports, ignores }) => {
    const { host, field } = setUp();
    // The date is not part of the group, so form.get would not find it.
    const formControl = control === 'date' ? host.date : host.form.get(control)!;
    const element = field(tag);

    // An ignored event leaves the control both unchanged and pristine, although the element itself
    // now holds "first".
    userSets(element, 'first', ignores);
    expect(formControl.value).not.toBe('first');
    expect(formControl.dirty).toBe(false);

    userSets(element, 'second', reports);
    expect(formControl.value).toBe('second');
    expect(formControl.dirty).toBe(true);
  });

  it('ignores events that bubble up from inside the element', () => {
    const { host, field } = setUp();
    const input = field('ion-input');
    // The element's value does become "typed", but the event's target is the inner span, so the
    // control must keep its empty string.
    userSets(input, 'typed', 'ionInput', input.querySelector('.inner')!);
    input.querySelector('.inner')!.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(host.form.controls.name.value).toBe('');
    expect(host.form.controls.name.touched).toBe(false);
  });

  it("shows the control's state as the toolkit's classes on the element and its item", () => {
    const { fixture, host, field } = setUp();
    const input = field('ion-input');
    const item = input.closest('ion-item')!;
    // Sorted, so that the order in which classes are added does not matter. The prefix filter
    // drops item-has-value, which is therefore checked on its own.
    const state = (element: Element) =>
      Array.from(element.classList)
        .filter((name) => name.startsWith('ion-'))
        .sort();

    expect(state(input)).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);

    // A refused submit marks every field touched: the failing one is drawn as failing.
    host.form.markAllAsTouched();
    // No change detection runs in between: the classes follow from the control's own events.
    expect(state(input)).toEqual(['ion-invalid', 'ion-pristine', 'ion-touched']);
    expect(state(item)).toEqual(['ion-invalid', 'ion-pristine', 'ion-touched']);

    userSets(input, 'Salem', 'ionInput');
    // The typed name satisfies the required check and makes the control dirty; touched stays from
    // the step before.
    expect(state(input)).toEqual(['ion-dirty', 'ion-touched', 'ion-valid']);
    expect(item.classList).toContain('item-has-value');

    host.form.reset();
    fixture.detectChanges();
    expect(state(input)).toEqual(['ion-invalid', 'ion-pristine', 'ion-untouched']);
    // The reset writes an empty string, whose length of 0 counts as no value for the item.
    expect(item.classList).not.toContain('item-has-value');

    // Leaving the field marks it touched.
    input.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    expect(host.form.controls.name.touched).toBe(true);
    expect(state(input)).toContain('ion-touched');

    // An error set from outside, as a refused password is, shows too.
    host.form.controls.description.setErrors({ passwordTooShort: true });
    // The description has no validators, so the invalid class can come only from the error set by
    // hand.
    expect(state(field('ion-textarea'))).toContain('ion-invalid');
  });

  it('disables and enables the element with its control', () => {
    const { host, field } = setUp();
    host.form.controls.name.disable();
    expect(field('ion-input').disabled).toBe(true);
    host.form.controls.name.enable();
    expect(field('ion-input').disabled).toBe(false);
  });
});
