/*
 * Drives the add-notice form in a browser, once in Arabic and once in English, from its labels to
 * what reaches the backend. The tests check that filled fields keep their names, that nothing is
 * cut on a very narrow screen, that a burial dated before the death is refused, and that a
 * repeated notice is turned down. `choose` and `pickDay` work the pop-up controls and return only
 * when these have closed, so the steps after them act on the form itself.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { Page } from '@playwright/test';

import { Lang, expect, sentTo, t, test } from './support/fixtures';
import { expectSent, fillSickNotice, input, openForm } from './support/notice-form';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];
const SHOTS = join(__dirname, '..', 'test-results', 'notice-form-shots');

/**
 * The random ending keeps a name from matching one sent by an earlier test or run, which matters
 * because a notice sent twice is refused.
 */
const uniqueName = (base: string) => `${base} ${Math.random().toString(36).slice(2, 8)}`;

const today = new Date();
/**
 * `getMonth` counts from 0, while the calendar's `data-month` counts from 1: January gives 0 and
 * is stored as 1.
 */
const THIS_MONTH = { year: today.getFullYear(), month: today.getMonth() + 1 };

async function choose(page: Page, lang: Lang, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).click();
  const alert = page.locator('ion-alert');
  // Without `exact`, the name would match as a substring, and an option whose text contains
  // another's could be hit as well.
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  // Waiting until the alert has left the page keeps the next click from landing on it, and the
  // next `ion-alert` lookup from finding two.
  await expect(alert).toHaveCount(0);
}

async function pickDay(page: Page, lang: Lang, testId: string, day: number): Promise<void> {
  await page.getByTestId(testId).click();
  const picker = page.getByTestId(`picker-${testId}`);
  // A day is pressed only after the picker carries its ready class; before that the calendar may
  // still be setting itself up.
  await expect(picker).toHaveClass(/datetime-ready/);
  // The calendar also holds days of the neighbouring months, so the day number alone could match
  // several buttons; month and year narrow it to one.
  await picker
    .locator(`.calendar-day[data-day="${day}"][data-month="${THIS_MONTH.month}"][data-year="${THIS_MONTH.year}"]`)
    .click();
  await picker.getByRole('button', { name: t(lang, 'common.done_text') }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

/** What pushes the page sideways, and the labels and hints shown cut short. */
function overflows(page: Page) {
  // The callback runs inside the page, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const wide = document.documentElement.scrollWidth > document.documentElement.clientWidth;
    const cut: string[] = [];
    // An element that isn't rendered has no client rects, so hidden fields are not measured.
    const shown = (el: Element) => el.getClientRects().length > 0;
    // `document.querySelectorAll` doesn't look into shadow roots, so the parts of each select are
    // gathered through its own `shadowRoot`, with an empty list where there is none.
    const labels = [
      ...document.querySelectorAll<HTMLElement>('app-add-notice ion-input .label-text'),
      ...document.querySelectorAll<HTMLElement>('app-add-notice ion-textarea .label-text'),
      ...[...document.querySelectorAll('app-add-notice ion-select')].flatMap((select) => [
        ...select.querySelectorAll<HTMLElement>('.field-label'),
        ...(select.shadowRoot?.querySelectorAll<HTMLElement>('.label-text, .select-text') ?? []),
      ]),
      ...document.querySelectorAll<HTMLElement>('app-add-notice input[placeholder]'),
    ];
    for (const label of labels) {
      // Both widths are rounded to whole pixels, so one pixel of difference is let through: 101
      // against 100 passes, 102 is reported. An input has no text content and is reported by its
      // placeholder.
      if (shown(label) && label.scrollWidth > label.clientWidth + 1)
        cut.push(label.textContent || label.getAttribute('placeholder') || '');
    }
    for (const el of document.querySelectorAll<HTMLElement>('app-add-notice .date-label, app-add-notice h2')) {
      if (shown(el) && el.scrollWidth > el.clientWidth + 1) cut.push(el.textContent ?? '');
    }
    return { wide, cut };
  });
}

for (const lang of LANGS) {
  test.describe(`the notice form keeps its meaning (${lang})`, () => {
    test('labels above the fields, numbered contacts and country names in the language', async ({
      page,
      openApp,
      api,
    }) => {
      await page.setViewportSize({ width: 360, height: 740 });
      await openForm(openApp, api, page, lang);
      const form = page.locator('app-add-notice');
      // Filled, a field still says what it holds: its label stays above it.
      await input(page, 'name_1').fill('Salem');
      await expect(page.getByRole('textbox', { name: t(lang, 'people.form_name_1') })).toHaveValue('Salem');
      await expect(page.getByRole('textbox', { name: t(lang, 'people.form_added_by_number') })).toBeVisible();
      const male = page.getByTestId('contact-male-0');
      // The test id counts contacts from 0 and the heading from 1, so `contact-male-0` must read
      // as number 1. The translated text still holds its placeholder, which is filled in here.
      await expect(male.getByRole('heading', { level: 2 })).toHaveText(
        t(lang, 'people.contact_heading').replace('{{ number }}', '1'),
      );
      await expect(male.getByRole('textbox', { name: t(lang, 'people.form_contacts_number') })).toBeVisible();
      await expect(male.getByRole('textbox', { name: t(lang, 'people.form_contacts_whatsapp') })).toBeVisible();
      await page.getByTestId('contact-add').click();
      await expect(page.getByTestId('contact-male-1').getByRole('heading', { level: 2 })).toHaveText(
        t(lang, 'people.contact_heading').replace('{{ number }}', '2'),
      );
      await expect(page.getByTestId('country_code').locator('.select-text')).toHaveText(
        `965 - ${t(lang, 'people.country_965')}`,
      );
      await choose(page, lang, 'country_code', `973 - ${t(lang, 'people.country_973')}`);

      mkdirSync(SHOTS, { recursive: true });
      // The form scrolls inside `ion-content`, not in the document, so the scroll goes through
      // that element's own method.
      await form.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToPoint(0, 480));
      await page.screenshot({ path: join(SHOTS, `labels-${lang}.png`) });
    });

    test('at 200% zoom nothing scrolls sideways and no label is cut', async ({ page, openApp, api }) => {
      // Half of 360 by 780, the room a phone of that size has left at 200% zoom.
      await page.setViewportSize({ width: 180, height: 390 });
      await openForm(openApp, api, page, lang);
      await choose(page, lang, 'notice_type', t(lang, 'common.deceased'));
      // The burial date belongs to the fields to be measured, so the check waits until the changed
      // notice type has brought it up.
      await expect(page.getByTestId('burial_date')).toBeVisible();
      expect(await overflows(page)).toEqual({ wide: false, cut: [] });
      const form = page.locator('app-add-notice');
      await page.screenshot({ path: join(SHOTS, `zoom-top-${lang}.png`) });
      await page.getByTestId('reset').scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(SHOTS, `zoom-buttons-${lang}.png`) });
      await expect(form.getByTestId('reset')).toBeInViewport();
    });

    test('a burial before the death is refused under its field, and nothing is sent', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      await openForm(openApp, api, page, lang);
      await fillSickNotice(page, lang, uniqueName('Khalid'));
      await choose(page, lang, 'notice_type', t(lang, 'common.deceased'));
      await choose(page, lang, 'burial_address', 'قم');
      // Both days fall in the current month and exist in every month; 7 against 8 puts the burial
      // one day before the death.
      await pickDay(page, lang, 'date_deceased', 8);
      await pickDay(page, lang, 'burial_date', 7);
      await expect(page.getByText(t(lang, 'error.burial_before_death'))).toBeVisible();
      await page.getByTestId('publish').click();
      await expect(page.getByTestId('notice-sent')).toHaveCount(0);
      expect(sentTo(sent, 'notice/add')).toHaveLength(0);

      // The same day is a burial the day of the death.
      await pickDay(page, lang, 'burial_date', 8);
      await expect(page.getByText(t(lang, 'error.burial_before_death'))).toHaveCount(0);
    });

    test('a notice is sent once: the form empties, and the same notice again is refused', async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const name = uniqueName(lang === 'ar' ? 'فاطمة' : 'Fatima');
      await openForm(openApp, api, page, lang);
      await fillSickNotice(page, lang, name);
      await page.getByTestId('publish').click();
      await expectSent(page, lang, name);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, `sent-${lang}.png`) });

      await page.getByTestId('add-another').click();
      await expect(input(page, 'name_1')).toHaveValue('');
      await expect(page.getByTestId('notice-sent')).toHaveCount(0);

      // The same notice typed in again from the same phone, minutes later.
      await fillSickNotice(page, lang, name);
      await page.getByTestId('publish').click();
      // The refusal comes after the request: the second notice does go out, which is why two
      // requests are counted below. The form keeps what was typed, unlike after a successful send.
      await expect(page.locator('ion-toast')).toContainText(t(lang, 'api.notice_already_sent'));
      await expect(input(page, 'name_1')).toHaveValue(name);
      expect(sentTo(sent, 'notice/add')).toHaveLength(2);
    });
  });
}
