import { Page } from '@playwright/test';

import { AdminProfile, loggedInAdmin as loggedInAdminWithPassword } from './admins';
import { Api } from './fixtures';

export { createAdmin, type AdminProfile } from './admins';
export { shownPage } from './notices';

/** A new administrator, logged in through the backend as the login screen would. */
export async function loggedInAdmin(api: Api, tag: string): Promise<AdminProfile> {
  return (await loggedInAdminWithPassword(api, tag)).profile;
}

/** Counts every toast the app presents, from the first load on (read with `presentedToasts`). */
export async function countToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { e2eToasts: string[] }).e2eToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function presentedToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { e2eToasts: string[] }).e2eToasts);
}
