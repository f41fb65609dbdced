import { Component, input } from '@angular/core';
import { AbstractControl } from '@angular/forms';

/** One message under a field: shown while its own check fails and the field has been changed or touched. */
@Component({
  selector: 'app-field-message',
  template: `
    @let field = control();
    @if (field.errors?.[error()] && (field.dirty || field.touched)) {
      <p class="field-message" role="alert" [attr.data-testid]="testId()">{{ message() | translate }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .field-message {
      margin-block: 4px 0;
      margin-inline: 14px;
      font-size: 0.8rem;
      line-height: 1.3;
      color: var(--ion-color-danger);
      text-align: start;
    }
  `,
  standalone: false,
})
export class FieldMessageComponent {
  readonly control = input.required<AbstractControl>();
  /** The name of the failing check: required, email, minlength. */
  readonly error = input.required<string>();
  /** The catalogue key of the text. */
  readonly message = input.required<string>();
  readonly testId = input<string>();
}
