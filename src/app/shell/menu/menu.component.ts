/*
 * Drives the side menu: it loads the stored profile and the active language on start, and turns
 * taps into navigation, external links, a language switch or a logout. The two values arrive
 * asynchronously, so the template first sees null for both and is marked for redrawing when each
 * one lands. Navigation and logout both finish by closing the menu through MenuService, under the
 * same id the template gets. Logout is the one longer sequence: confirm, show a loading overlay,
 * register the device anew, store the reply, then change screen.
 */
import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslateModule } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  bookmarkOutline,
  homeOutline,
  languageOutline,
  lockClosedOutline,
  logoInstagram,
  logoWhatsapp,
  mail,
  megaphoneOutline,
  powerOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';

import { environment } from '../../../environments/environment';
import { AlertService } from '../../core/alert.service';
import { DeviceService } from '../../core/device.service';
import { ExternalLinkService } from '../../core/external-link.service';
import { LoadingService } from '../../core/loading.service';
import { MenuService } from '../../core/menu.service';
import { NavigationService } from '../../core/navigation.service';
import { Profile, isAdmin, parseProfile } from '../../core/profile';
import { ToastService } from '../../core/toast.service';
import { Language, TranslationService } from '../../core/translation.service';

const MENU_ID = 'first';

/**
 * Each entry carries either an icon name or the path of an image, not both.
 */
interface ConnectLink {
  label: string;
  icon?: string;
  image?: string;
  url: string;
  testId: string;
}

/**
 * The side menu: screens, language, the operator's links and, for administrators, their items.
 * Standalone: the root view creates it from its own chunk when it is first opened.
 */
@Component({
  selector: 'app-menu',
  templateUrl: 'menu.component.html',
  styleUrls: ['menu.component.scss'],
  imports: [
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonMenu,
    IonTitle,
    IonToolbar,
    TranslateModule,
  ],
})
export class MenuComponent implements OnInit {
  private readonly device = inject(DeviceService);
  private readonly translation = inject(TranslationService);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly menu = inject(MenuService);
  private readonly nav = inject(NavigationService);
  private readonly router = inject(Router);
  private readonly links = inject(ExternalLinkService);
  /** State set after an await is drawn only when marked. */
  private readonly view = inject(ChangeDetectorRef);

  protected readonly menuId = MENU_ID;
  protected profile: Profile | null = null;
  /**
   * Null until pullLanguage has finished; changeLanguage treats that like any language other than
   * English.
   */
  protected lang: string | null = null;

  /**
   * An icon named here must also be registered in the constructor, as 'logo-whatsapp' is through
   * logoWhatsapp. The WhatsApp number in the environment is written without the prefix, which the
   * url already puts in front of it.
   */
  protected readonly connectLinks: readonly ConnectLink[] = [
    { label: 'menu.email', icon: 'mail', url: 'mailto:' + environment.operatorEmail, testId: 'connect-email' },
    {
      label: 'menu.telegram',
      image: 'assets/icon/telegram.svg',
      url: environment.operatorTelegramChannel,
      testId: 'connect-telegram',
    },
    {
      label: 'menu.whatsapp',
      icon: 'logo-whatsapp',
      url: `https://${environment.whatsappChatHost}/+965${environment.operatorWhatsappNumber}`,
      testId: 'connect-whatsapp',
    },
    {
      label: 'menu.instagram',
      icon: 'logo-instagram',
      url: environment.operatorInstagramPage,
      testId: 'connect-instagram',
    },
  ];

  constructor() {
    // Known by name, an icon is drawn from the bundle instead of fetched as a file.
    addIcons({
      bookmarkOutline,
      homeOutline,
      languageOutline,
      lockClosedOutline,
      logoInstagram,
      logoWhatsapp,
      mail,
      megaphoneOutline,
      powerOutline,
      timeOutline,
      trashOutline,
    });
  }

  /**
   * The two reads run side by side and neither is waited for, so the profile and the language may
   * arrive in either order.
   */
  ngOnInit(): void {
    void this.pullProfile();
    void this.pullLanguage();
  }

  /**
   * Worked out from the current profile on every read, so it follows each pullProfile without a
   * flag of its own to keep in step.
   */
  protected get isAdmin(): boolean {
    return isAdmin(this.profile);
  }

  async pullProfile(): Promise<void> {
    this.profile = parseProfile(await this.device.getProfileData());
    this.view.markForCheck();
  }

  async pullLanguage(): Promise<void> {
    this.lang = await this.translation.getActivelanguage();
    this.view.markForCheck();
  }

  /**
   * Starts the navigation and the closing together, so the menu does not stay open until the new
   * screen is ready.
   */
  protected onNavigate(url: string): void {
    void this.nav.replaceKeepingPage(url);
    void this.closeMenu();
  }

  /**
   * A mailto: link is handed to openApp, every other url to openWeb; a new link with another app
   * scheme would need its own case here.
   */
  protected onOpenLink(link: ConnectLink): void {
    if (link.url.startsWith('mailto:')) {
      this.links.openApp(link.url);
    } else {
      this.links.openWeb(link.url);
    }
  }

  /**
   * Sets lang before the service has finished, so a quick second tap switches back: from 'ar' the
   * first tap asks for 'en' and the second for 'ar'.
   */
  changeLanguage(): void {
    const next: Language = this.lang === 'en' ? 'ar' : 'en';
    this.lang = next;
    void this.translation.changeLanguage(next);
  }

  closeMenu(): Promise<void> {
    return this.menu.close(MENU_ID);
  }

  /**
   * The logout starts only from the confirm callback, and its promise is not handed back, so this
   * method does not wait for the logout itself.
   */
  async onLogout(): Promise<void> {
    await this.alerts.confirm('common.logout_confirm', () => void this.startLogout());
  }

  /**
   * The overlay is presented before the try block, so the finally block always has one to dismiss,
   * whether the logout succeeds, is refused or throws.
   */
  async startLogout(): Promise<void> {
    const overlay = await this.loading.present();
    try {
      const reply = await this.device.onLogout();
      // Any other code skips the whole block: nothing is stored, no toast appears, and the user
      // stays on the same screen with the menu open.
      if (reply.code === 200) {
        // Stored before the toast and the navigation, so a failure to store goes to the catch and
        // no success is announced.
        await this.device.setDeviceData(reply.result);
        void this.toasts.present({
          message: this.translation.instant('common.logout_sucess'),
          color: 'success',
          duration: 2000,
        });
        // The query and fragment are cut off first, so '/tabs/deceased?id=5' still counts as the
        // deceased list. The target therefore always differs from the current path. That matters
        // because the header rereads its profile on NavigationEnd, which Angular's router by
        // default does not send for a url it is already on.
        const onDeceased = this.router.url.split(/[?#]/)[0] === '/tabs/deceased';
        await this.nav.replaceKeepingPage(onDeceased ? '/tabs/sick' : '/tabs/deceased');
        await this.closeMenu();
      }
    } catch {
      // The old profile stays removed; the device registers again later.
    } finally {
      await overlay.dismiss();
    }
  }
}
