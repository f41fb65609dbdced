import { HttpErrorResponse, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { throwError, timeout } from 'rxjs';

import { API_BASE_URL } from './api-endpoint';

/** How long a backend request may take before it counts as a lost connection. */
export const REQUEST_TIMEOUT_MS = 20_000;
/** A notice that carries its photo uploads it in the same request. */
export const PHOTO_REQUEST_TIMEOUT_MS = 90_000;

const NOTICE_PATHS = ['notice/add', 'admin/update/notice'];

/**
 * Ends a backend request that takes too long as if the connection were lost (status 0),
 * so its caller and the error stage take their no-connection path instead of waiting
 * for ever. Other requests (the app's own assets) pass on unchanged.
 */
export const requestTimeoutInterceptor: HttpInterceptorFn = (request, next) => {
  const baseUrl = inject(API_BASE_URL);
  if (!request.url.startsWith(baseUrl)) {
    return next(request);
  }
  // Without progress reports the only events are "sent" (at once) and the reply, so
  // the limit runs from the moment the request leaves.
  return next(request).pipe(
    timeout({
      each: limitFor(request, request.url.slice(baseUrl.length)),
      with: () =>
        throwError(() => new HttpErrorResponse({ status: 0, statusText: 'Request timed out', url: request.url })),
    }),
  );
};

function limitFor(request: HttpRequest<unknown>, path: string): number {
  const body = request.body;
  const image =
    body !== null && typeof body === 'object' ? (body as { notice_image?: unknown }).notice_image : undefined;
  return NOTICE_PATHS.includes(path) && typeof image === 'string' && image !== ''
    ? PHOTO_REQUEST_TIMEOUT_MS
    : REQUEST_TIMEOUT_MS;
}
