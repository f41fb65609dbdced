import { Component, computed, input } from '@angular/core';
import { AbstractControl } from '@angular/forms';

/** One message line under a field: shown while its own check fails and the field has been changed or touched. */
@Component({
  selector: 'app-form-message',
  template: `
    @let field = control();
    @if (field.errors?.[error()] && (field.dirty || field.touched)) {
      <p class="form-message" role="alert" [attr.data-testid]="shownTestId()">{{ message() | translate }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .form-message {
      margin-block: 4px 0;
      margin-inline: 14px;
      font-size: 1rem;
      line-height: 1.4;
      color: #b3261e;
      text-align: start;
    }
  `,
  standalone: false,
})
export class FormMessageComponent {
  readonly control = input.required<AbstractControl>();
  /** The name of the failing check (required, pattern, email, minlength, maxlength, invalidLink). */
  readonly error = input.required<string>();
  /** The catalogue key of the text. */
  readonly message = input.required<string>();
  /** Where one field has two lines for the same check name, a test id of its own. */
  readonly testId = input<string>();

  protected readonly shownTestId = computed(() => this.testId() ?? 'message-' + this.error());
}
