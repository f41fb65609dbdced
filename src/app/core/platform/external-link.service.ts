import { Injectable } from '@angular/core';

/** Hands an address to the system, which opens it with the matching app. */
@Injectable({ providedIn: 'root' })
export class ExternalLinkService {
  /** Opens a web address outside the app. */
  openWeb(url: string): void {
    if (isWebAddress(url)) {
      window.open(url, '_blank', 'noopener');
    }
  }

  /** Opens a mailto:, tel: or sms: address with the system's app for it. */
  openApp(url: string): void {
    window.open(url, '_system');
  }
}

/** True only for http and https addresses: anything typed by a submitter is checked here first. */
export function isWebAddress(text: string | null | undefined): text is string {
  if (!text) {
    return false;
  }
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
