import {
  Component,
  ContentChild,
  ContentChildren,
  Directive,
  ElementRef,
  QueryList,
  ViewChild,
  inject,
} from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/standalone/navigation/router-outlet';

/** The tab bar as the tab frame reaches it: its element, and the tab it marks as selected. */
// eslint-disable-next-line @angular-eslint/directive-selector -- the toolkit's own element
@Directive({ selector: 'ion-tab-bar' })
export class TabBarDirective {
  readonly el: HTMLIonTabBarElement = inject<ElementRef<HTMLIonTabBarElement>>(ElementRef).nativeElement;

  set selectedTab(tab: string | undefined) {
    this.el.selectedTab = tab;
  }
}

/**
 * The toolkit's routed tab frame, with the tab bar found through a directive of our own: the
 * toolkit's frame finds it through the Angular wrapper of every component at once, and would
 * bring all their code to the first screen. The tabs follow the router; there is no `ion-tab`.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the toolkit's tab frame
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      ></ion-router-outlet>
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabsFrameComponent extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  @ContentChild(TabBarDirective, { static: false }) tabBar: TabBarDirective | undefined;
  @ContentChildren(TabBarDirective) tabBars!: QueryList<TabBarDirective>;
  readonly tabs = new QueryList<never>();
}
