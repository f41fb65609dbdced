import { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { skip } from 'rxjs';

/**
 * The address's query of a screen the router keeps in the page: the screen reads it on each
 * entry, and while it is on show a change of the query alone (the same screen, new parameters)
 * is handed to it as well. While the screen is hidden a change can only come with an entry.
 */
export class ShownQuery {
  private watching = false;
  private shown = false;

  constructor(
    private readonly route: ActivatedRoute,
    private readonly destroyRef: DestroyRef,
    private readonly changed: (params: ParamMap) => void,
  ) {}

  /** On entry: starts watching (once), and answers the query as it stands. */
  enter(): ParamMap {
    this.shown = true;
    if (!this.watching) {
      this.watching = true;
      this.route.queryParamMap.pipe(skip(1), takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
        if (this.shown) {
          this.changed(params);
        }
      });
    }
    return this.route.snapshot.queryParamMap;
  }

  leave(): void {
    this.shown = false;
  }
}
