import { HttpErrorResponse } from '@angular/common/http';
import { AbstractControl, ValidatorFn, Validators } from '@angular/forms';

/** The backend takes no shorter new administrator password: an administrator publishes to everyone. */
export const MIN_PASSWORD_LENGTH = 8;

/** The backend's refusal of a new password, and the catalogue key of the message under the field. */
export const PASSWORD_TOO_SHORT = 'api.password_too_short';

/** The error a field carries after the backend refused its password; edits clear it. */
export const REFUSED_AS_TOO_SHORT = 'passwordTooShort';

/** The checks of a field that sets a new administrator password. */
export const newPasswordValidators: ValidatorFn[] = [Validators.required, Validators.minLength(MIN_PASSWORD_LENGTH)];

/**
 * When the backend refused the password as too short, marks the field so that the message shows
 * under it (the toast alone would leave the person guessing which field). True when it did.
 */
export function markRefusedPassword(error: unknown, control: AbstractControl): boolean {
  const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
  const msg = body !== null && typeof body === 'object' ? (body as { msg?: unknown }).msg : undefined;
  if (msg !== PASSWORD_TOO_SHORT) {
    return false;
  }
  control.setErrors({ ...control.errors, [REFUSED_AS_TOO_SHORT]: true });
  control.markAsTouched();
  return true;
}
