import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

import { FirstScreenService } from './first-screen.service';

/**
 * Fetches the other screens' code ahead of their first visit, but only once the first list
 * has been answered: on a slow connection that list comes first.
 */
@Injectable({ providedIn: 'root' })
export class AfterFirstScreenPreloading implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreenService);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreen.whenShown).pipe(switchMap(() => load()));
  }
}
