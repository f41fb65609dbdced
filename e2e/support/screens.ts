import { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/** Every screen of the tab shell that is not hidden (Ionic keeps the screens it has left in the page, hidden). */
const unhidden = (page: Page) => page.locator('ion-router-outlet ion-tabs .ion-page:not(.ion-page-hidden)');

/** The screen on show, optionally of one kind (`app-people`, `app-login`, ...). */
export function shownScreen(page: Page, kind?: string): Locator {
  return kind === undefined ? unhidden(page) : unhidden(page).and(page.locator(kind));
}

/**
 * Waits until exactly one screen is on show, as a person waits for a move between screens to
 * end, and answers it. With `kind`, that one screen must be of this kind.
 */
export async function oneScreenShown(page: Page, kind?: string): Promise<Locator> {
  await expect(unhidden(page)).toHaveCount(1);
  const screen = shownScreen(page, kind);
  await expect(screen).toHaveCount(1);
  return screen;
}
