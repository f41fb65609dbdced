import { HttpContext, HttpContextToken } from '@angular/common/http';

/** The request goes without the stored token: it sets its own headers, or it is how one is obtained. */
export const WITHOUT_TOKEN = new HttpContextToken<boolean>(() => false);

/**
 * The request's failure reaches only its caller: no toast, and a refusal does not register
 * the device afresh (the registration's own requests must not start another).
 */
export const WITHOUT_ERROR_STAGE = new HttpContextToken<boolean>(() => false);

/** A request the caller handles entirely itself: its own headers, its own failures. */
export function ownRequest(): HttpContext {
  return new HttpContext().set(WITHOUT_TOKEN, true).set(WITHOUT_ERROR_STAGE, true);
}
