// TEAM NOTE (remove when replacing this placeholder): the team's binding general rules are in /work/briefs/common.md — read them before writing code, tests or comments.
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';

@Component({
  selector: 'app-people',
  templateUrl: 'people.page.html',
  standalone: false,
})
export class PeoplePage {
  private readonly router = inject(Router);

  /** Which notices this instance lists, from the last segment of its address. */
  protected readonly noticeType: 'deceased' | 'sick' =
    this.router.url.split(/[?#]/)[0].split('/').pop() === 'sick' ? 'sick' : 'deceased';
}
