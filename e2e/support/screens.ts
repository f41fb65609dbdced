import { Locator, Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * The screens a person can see: Ionic keeps the screens it has left in the page, hidden, and
 * keeps a screen it moves to transparent until its parts are drawn. During a move the screen
 * left stays until the next frame, under the new one: wait for `oneScreenShown` after a move.
 */
const onShow = (page: Page) =>
  page.locator('ion-router-outlet ion-tabs .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');

/** The screens on show, optionally of one kind (`app-people`, `app-login`, ...). */
export function shownScreen(page: Page, kind?: string): Locator {
  return kind === undefined ? onShow(page) : onShow(page).and(page.locator(kind));
}

/**
 * Waits until a move between screens has ended, as a person waits for it: exactly one screen
 * on show, and with `kind`, of that kind. Answers that screen.
 */
export async function oneScreenShown(page: Page, kind?: string): Promise<Locator> {
  await expect(onShow(page)).toHaveCount(1);
  const screen = shownScreen(page, kind);
  await expect(screen).toHaveCount(1);
  return screen;
}
