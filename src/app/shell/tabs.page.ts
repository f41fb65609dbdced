import { Component, ElementRef, viewChild } from '@angular/core';

/** The tab shell that holds every screen. */
@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  private readonly tabNav = viewChild.required<ElementRef<HTMLElement>>('tabNav');

  /** The skip link: the next Tab press lands on the first tab. */
  protected onSkipToTabs(): void {
    this.tabNav().nativeElement.focus();
  }
}
