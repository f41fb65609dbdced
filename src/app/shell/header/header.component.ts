import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  OnInit,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

import { AlertService } from '../../core/overlays/alert.service';
import { DeviceService } from '../../core/platform/device.service';
import { MenuService } from '../../core/menu.service';
import { NavigationService } from '../../core/navigation.service';
import { Profile, isAdmin, parseProfile } from '../../core/platform/profile';
import { TranslationService } from '../../core/start-up/translation.service';
import { HeaderCollapse } from './header-collapse';

const HOME = '/tabs/deceased';

/** The bar at the top of every screen: home, welcome, login shield and menu. */
@Component({
  selector: 'app-header',
  templateUrl: 'header.component.html',
  styleUrls: ['header.component.scss'],
  standalone: false,
  host: { '[class.collapsed]': 'collapse.collapsed' },
})
export class HeaderComponent implements OnInit, AfterViewInit {
  /** The list screens pass their notice type; other screens pass nothing. */
  @Input() noticeType?: string;

  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly device = inject(DeviceService);
  private readonly alerts = inject(AlertService);
  private readonly menu = inject(MenuService);
  private readonly nav = inject(NavigationService);
  private readonly translation = inject(TranslationService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly collapse = new HeaderCollapse();
  /** The header's height when last seen shown. */
  private shownHeight = 0;

  protected profile: Profile | null = null;
  protected onHome = false;

  ngOnInit(): void {
    this.updateHome();
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => {
        this.updateHome();
        this.view.markForCheck();
        // The screens live for the whole run: the shield follows a login or logout made since.
        void this.pullProfile();
      });
    void this.pullProfile();
  }

  ngAfterViewInit(): void {
    void this.followScrolling();
  }

  protected get isAdmin(): boolean {
    return isAdmin(this.profile);
  }

  async pullProfile(): Promise<void> {
    this.profile = parseProfile(await this.device.getProfileData());
    this.view.markForCheck();
  }

  protected onMoveHome(): void {
    void this.nav.replaceKeepingPage(HOME);
  }

  async onMoveToLogin(): Promise<void> {
    if (isAdmin(parseProfile(await this.device.getProfileData()))) {
      await this.alerts.present({
        header: this.translation.instant('common.alert'),
        message: this.translation.instant('common.already_log_in'),
        buttons: [this.translation.instant('common.done_text')],
      });
      return;
    }
    await this.nav.replaceKeepingPage('/tabs/login');
  }

  /** Opens the menu; closed, it hands the focus back to the button that opened it. */
  async openFirst(event?: Event): Promise<void> {
    const trigger = event?.currentTarget instanceof HTMLElement ? event.currentTarget : undefined;
    await this.menu.open('first', trigger);
  }

  private updateHome(): void {
    this.onHome = this.router.url.split(/[?#]/)[0] === HOME || this.noticeType === 'sick';
  }

  /**
   * Follows the scrolling of the screen's content, which sits beside the header: on a short
   * screen the header and the tab bar would otherwise leave the list a strip.
   */
  private async followScrolling(): Promise<void> {
    const content = this.host.parentElement?.querySelector<HTMLIonContentElement>(':scope > ion-content');
    if (!content) {
      return;
    }
    await customElements.whenDefined('ion-content');
    const scroller = await content.getScrollElement();
    let pending = false;
    const onScroll = () => {
      if (pending) {
        return;
      }
      pending = true;
      requestAnimationFrame(() => {
        pending = false;
        this.updateCollapse(scroller);
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => scroller.removeEventListener('scroll', onScroll));
  }

  private updateCollapse(scroller: HTMLElement): void {
    const height = this.host.getBoundingClientRect().height;
    if (!this.collapse.collapsed && height > 0) {
      this.shownHeight = height;
    }
    const bar = this.host.ownerDocument.querySelector('ion-tab-bar')?.getBoundingClientRect().height ?? 0;
    const room = scroller.scrollHeight - scroller.clientHeight + (this.collapse.collapsed ? this.shownHeight : 0);
    const was = this.collapse.collapsed;
    this.collapse.next({
      top: scroller.scrollTop,
      room,
      headerHeight: this.shownHeight,
      tight: this.shownHeight + bar > window.innerHeight / 4,
    });
    if (this.collapse.collapsed !== was) {
      this.view.markForCheck();
    }
  }
}
