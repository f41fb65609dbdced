/**
 * The address a password reset is sent to: local part of letters, digits and the usual
 * symbols, one at sign, then dot-separated labels of letters, digits and hyphens.
 */
export const RECOVERY_EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9-]+(?:\.[a-zA-Z0-9-]+)*$/;

export function isRecoveryEmail(text: string): boolean {
  return RECOVERY_EMAIL_PATTERN.test(text);
}
