import { ChangeDetectorRef, Component, inject } from '@angular/core';

import { FollowedName, FollowService } from './follow.service';

/** The names this device follows, asked for afresh on every entry, each with its removal. */
@Component({
  selector: 'app-followed-names',
  templateUrl: 'followed-names.page.html',
  styleUrls: ['followed-names.page.scss'],
  standalone: false,
})
export class FollowedNamesPage {
  private readonly follows = inject(FollowService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  protected names: FollowedName[] = [];
  protected loading = false;
  /** False until the first answer: no empty state flashes before the list. */
  protected replied = false;

  ionViewWillEnter(): void {
    void this.pullNames();
  }

  async pullNames(): Promise<void> {
    this.loading = true;
    this.view.markForCheck();
    const names = await this.follows.list();
    this.show(names);
    this.loading = false;
    this.replied = true;
    this.view.markForCheck();
  }

  /** Removes a name at once; the toast that says so can bring it back. */
  protected async removeName(name: FollowedName): Promise<void> {
    const names = await this.follows.unfollow(name.text, (again) => {
      this.show(again);
      this.view.markForCheck();
    });
    this.show(names);
    this.view.markForCheck();
  }

  /** A failed request (already told) leaves the list as it was. */
  private show(names: FollowedName[] | null): void {
    if (names !== null) {
      this.names = names;
    }
  }
}
