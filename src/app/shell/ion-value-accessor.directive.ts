import { AfterViewInit, Directive, ElementRef, Injector, OnDestroy, forwardRef, inject } from '@angular/core';
import { AbstractControl, ControlValueAccessor, NG_VALUE_ACCESSOR, NgControl } from '@angular/forms';
import { Subscription } from 'rxjs';

/** A form element of the toolkit, as a form reads and writes it. */
type IonFormElement = HTMLElement & { value?: unknown; disabled: boolean };

/** These report a value once it is chosen; the text fields report every keystroke. */
const REPORTS_ON_CHANGE = new Set(['ion-select', 'ion-datetime']);

const STATE_CLASSES = [
  'ion-valid',
  'ion-invalid',
  'ion-pending',
  'ion-touched',
  'ion-untouched',
  'ion-dirty',
  'ion-pristine',
];

/**
 * Binds the toolkit's form elements, used as plain elements, to reactive forms. The toolkit's own
 * Angular wrappers do the same, but their shared base is reachable from the app's start and would
 * bring the whole forms library into it.
 *
 * The element and its item carry the control's state as `ion-` classes (`ion-touched`,
 * `ion-invalid`, ...): the toolkit's styles draw a failing field from them.
 */
@Directive({
  // eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's own elements
  selector: `ion-input[formControlName], ion-input[formControl],
    ion-textarea[formControlName], ion-textarea[formControl],
    ion-select[formControlName], ion-select[formControl],
    ion-datetime[formControlName], ion-datetime[formControl]`,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonValueAccessorDirective), multi: true }],
  host: {
    '(ionInput)': 'onValueEvent($event, false)',
    '(ionChange)': 'onValueEvent($event, true)',
    '(ionBlur)': 'onBlur($event)',
  },
})
export class IonValueAccessorDirective implements ControlValueAccessor, AfterViewInit, OnDestroy {
  private readonly element = inject<ElementRef<IonFormElement>>(ElementRef).nativeElement;
  // The control is read once it exists: asking for it while it is being made would be a cycle.
  private readonly injector = inject(Injector);
  private readonly reportsOnChange = REPORTS_ON_CHANGE.has(this.element.localName);

  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private lastValue: unknown;
  private stateChanges?: Subscription;

  writeValue(value: unknown): void {
    this.element.value = this.lastValue = value;
    this.showState();
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  ngAfterViewInit(): void {
    // Touched, dirty and validity change from code too (submit, reset, a refused password).
    this.stateChanges = this.control()?.events.subscribe(() => this.showState());
    this.showState();
  }

  ngOnDestroy(): void {
    this.stateChanges?.unsubscribe();
  }

  protected onValueEvent(event: Event, isChange: boolean): void {
    // Events of elements inside this one bubble up to it too.
    if (event.target !== this.element || isChange !== this.reportsOnChange) {
      return;
    }
    // The control's own events redraw the classes.
    const value = this.element.value;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
  }

  protected onBlur(event: Event): void {
    if (event.target === this.element) {
      this.onTouched();
    }
  }

  private control(): AbstractControl | null {
    return this.injector.get(NgControl, null, { self: true })?.control ?? null;
  }

  /** The control's state as classes on the element and on the item around it. */
  private showState(): void {
    const control = this.control();
    if (!control) {
      return;
    }
    const classes = [
      control.touched ? 'ion-touched' : 'ion-untouched',
      control.dirty ? 'ion-dirty' : 'ion-pristine',
      ...(control.valid ? ['ion-valid'] : control.invalid ? ['ion-invalid'] : []),
      ...(control.pending ? ['ion-pending'] : []),
    ];
    setClasses(this.element, classes);
    const item = this.element.closest('ion-item');
    if (item) {
      const value = this.element.value;
      const hasValue = value !== null && value !== undefined && String(value).length > 0;
      setClasses(item, hasValue ? [...classes, 'item-has-value'] : classes);
    }
  }
}

function setClasses(element: Element, classes: string[]): void {
  element.classList.remove(...STATE_CLASSES, 'item-has-value');
  element.classList.add(...classes);
}
