import { ChangeDetectorRef, Component, ElementRef, inject, viewChild } from '@angular/core';

import { TranslationService } from '../core/start-up/translation.service';

/** The tab shell that holds every screen. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
  // Built at once, so the list below asks for its page and draws early; shown once the texts and
  // their direction are in, as the list is, so that no tab is seen without its label or flipping.
  host: { '[class.texts-pending]': '!textsReady' },
})
export class TabsPage {
  private readonly tabNav = viewChild.required<ElementRef<HTMLElement>>('tabNav');
  private readonly view = inject(ChangeDetectorRef);

  protected textsReady = false;

  constructor() {
    void inject(TranslationService).ready.then(() => {
      this.textsReady = true;
      this.view.markForCheck();
    });
  }

  /** The skip link: the next Tab press lands on the first tab. */
  protected onSkipToTabs(): void {
    this.tabNav().nativeElement.focus();
  }
}
