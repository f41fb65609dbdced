import { InjectionToken } from '@angular/core';

import { environment } from '../../../environments/environment';

/**
 * The backend's base address, made absolute against the page so that a relative
 * demo endpoint and the address checks of the request stages agree.
 */
export const API_BASE_URL = new InjectionToken<string>('API_BASE_URL', {
  providedIn: 'root',
  factory: () => new URL(environment.apiEndpoint, document.baseURI).href,
});
