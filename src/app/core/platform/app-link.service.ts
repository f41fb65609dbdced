import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { AppControlService } from './app-control.service';
import { NavigationService } from '../navigation.service';

/** The app's screen of one notice; the notice's web page links to the same address. */
export const NOTICE_ROUTE = '/tabs/notice/';

/** A notice page's path, as the backend serves it: /n/ and an id with no sign and no leading zero. */
const NOTICE_PAGE_PATH = /^\/n\/([1-9][0-9]{0,14})$/;

/**
 * The app's route for a link that opened the app: a notice's web page (https://<host>/n/<id>)
 * leads to that notice's screen; any other address is none of the app's business (null). The
 * platform hands over only the hosts the app declares, so the host is not checked again here.
 */
export function noticeRouteOf(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const id = url.protocol === 'https:' ? NOTICE_PAGE_PATH.exec(url.pathname)?.[1] : undefined;
  return id === undefined ? null : NOTICE_ROUTE + id;
}

/** Whether an address of the app (path and query) is a notice's screen. */
export function isNoticeRoute(path: string): boolean {
  return path.startsWith(NOTICE_ROUTE);
}

/**
 * Links to a notice's web page that open the installed app lead to the notice in the app. On
 * the web the page's button is the app's address itself, so there is nothing to follow there.
 */
@Injectable({ providedIn: 'root' })
export class AppLinkService {
  private readonly appControl = inject(AppControlService);
  private readonly nav = inject(NavigationService);
  private readonly router = inject(Router);

  /** One link at a time, in the order they came. */
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * Follows the link that started the app and every later one, none before `after` settles (the
   * start-up's own navigation, which would otherwise cover the notice).
   */
  async follow(after: Promise<unknown>): Promise<void> {
    this.queue = after.catch(() => undefined);
    this.appControl.onAppUrlOpen((url) => this.openLink(url));
    const launch = await this.appControl.launchUrl().catch(() => null);
    if (launch !== null) {
      this.openLink(launch);
    }
    await this.queue;
  }

  /**
   * A new history entry on top of the current one, as a notification's target; the page left is
   * kept alive. iOS hands the starting link over twice (as the launch address and as an event): a
   * link to the notice already on show changes nothing.
   */
  private openLink(url: string): void {
    const route = noticeRouteOf(url);
    if (route === null) {
      return;
    }
    this.queue = this.queue
      .then(() => (this.router.url === route ? false : this.nav.forward(route)))
      .catch(() => undefined);
  }
}
