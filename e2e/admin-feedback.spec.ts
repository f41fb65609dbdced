/*
 * Opens the app in a browser as a person would, in Arabic and in English, and checks what they are
 * told and can read: the toast after a moderation step, the visible names of form boxes, and
 * whether administrator screens fit narrow viewports. Accounts and notices are prepared outside
 * the page, through helpers and the api fixture, and openApp then starts the app with a stored
 * profile. The steps under test go through the page itself. Request bodies collected in sent are
 * compared afterwards, mostly as whole lists, so a repeated request fails as surely as a wrong
 * one.
 */
import { Locator, Page } from '@playwright/test';

import { createAdmin, loggedInAdmin } from './support/admins';
import { Api, Lang, SentRequest, expect, sentTo, t, test, toast } from './support/fixtures';
import { cardOf, uniqueName } from './support/notices';
import { oneScreenShown } from './support/screens';

/**
 * The tuple keeps its literal values, so lang in the loops is 'ar' or 'en' rather than any string,
 * while satisfies still rejects an entry that Lang does not have.
 */
const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

/**
 * Keeps the order that sentTo gives, which the tests rely on when they take the first body, the
 * last one with at(-1), or compare the whole list.
 */
const bodies = (sent: readonly SentRequest[], path: string) => sentTo(sent, path).map((request) => request.body);

/** A notice as the backend lists it. */
interface ListedNotice {
  notice_id: number;
  /**
   * Text, not a number: '0' is what a notice waiting for review carries, and the status requests
   * below send '1' and '0' as text too.
   */
  live_status: string;
}

/**
 * A deceased notice waiting for review. Buried long before the seeded notices, so while it is
 * published it sorts after them, away from the first pages other tests compare with what they see.
 */
async function pendingNotice(api: Api, name: string): Promise<ListedNotice> {
  // Sent with a device's token, not an administrator's. The status check below makes a notice that
  // did not start as pending fail here, and not later as a missing card.
  const reply = await api.post<{ code: number; result: ListedNotice }>(
    'notice/add',
    {
      name_1: name,
      gender: 'MALE',
      notice_type: 'DECEASED',
      date_deceased: '2001-01-01',
      burial_date: '2001-01-02',
      burial_time: '16:30:00',
      burial_address: 'الصليبيخات',
      added_by_name: 'e2e',
      added_by_number: '965||12345678',
      contact: [],
    },
    await api.deviceToken(),
  );
  // The backend reports its outcome in the body's code, so that is what gets checked before the
  // result is used.
  expect(reply.body.code).toBe(200);
  expect(reply.body.result.live_status).toBe('0');
  return reply.body.result;
}

/** Opens the test's own card, the only one on the screen, and presses one of its administrator's buttons. */
async function moderate(page: Page, screen: Locator, id: number, lang: Lang, button: string, question: string) {
  // A locator is looked up again at each use. That is why the returned card can still be asked,
  // after the action, whether it has gone or stayed.
  const card = cardOf(screen, id);
  // Waits for the list to settle on one card. A list still loading or showing other notices fails
  // here, before a button is pressed on the wrong one.
  await expect(screen.getByTestId('notice-card')).toHaveCount(1);
  await card.getByTestId('card-header').click();
  // Without exact, a name matches as a case-insensitive part of a longer one, so a label contained
  // in another would find both buttons.
  await card.getByRole('button', { name: t(lang, button), exact: true }).click();
  const alert = page.getByRole('alertdialog');
  // The question is read before it is answered, so a dialog for a different action is not
  // confirmed by mistake.
  await expect(alert).toContainText(t(lang, question));
  await alert.getByRole('button', { name: t(lang, 'common.yes_text'), exact: true }).click();
  // Returns once the dialog has left the document, so the caller's next look at the page is not at
  // a screen still covered by it.
  await expect(alert).toHaveCount(0);
  return card;
}

/** The toast a person sees, its words and its colour. */
async function expectToast(page: Page, lang: Lang, key: string, color: 'success' | 'danger'): Promise<void> {
  await expect(toast(page)).toContainText(t(lang, key));
  // Ionic puts the colour on the element as a class, for example ion-color-danger. The expression
  // finds it among the other classes.
  await expect(toast(page)).toHaveClass(new RegExp(`ion-color-${color}`));
}

/** The top of a field's visible label lies above its box, and the label is not cut. */
async function expectLabelAbove(scope: Locator, label: string): Promise<void> {
  const text = scope.locator('label.field-label', { hasText: label });
  // Found by its exact accessible name, so this also proves that the label names the box for
  // assistive technology and does not merely stand near it.
  const box = scope.getByRole('textbox', { name: label, exact: true });
  await expect(text).toBeVisible();
  await expect(box).toBeVisible();
  // boundingBox gives null for an element that is not visible. The two visibility checks above are
  // what allow the non-null marks below.
  const [labelBox, fieldBox] = [await text.boundingBox(), await box.boundingBox()];
  // The label's bottom edge may touch the box but not enter it: a label at 100 with height 20
  // passes for a box at 120 and fails for one at 119.
  expect(labelBox!.y + labelBox!.height).toBeLessThanOrEqual(fieldBox!.y);
  // One pixel is allowed for rounding: text 101 wide in a label 100 wide passes, 102 counts as
  // cut.
  expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
}

test.describe('moderation says what was done', () => {
  for (const lang of LANGS) {
    test(`publish, unpublish and delete each end in a toast once the card has gone (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }, testInfo) => {
      const admin = await loggedInAdmin(api, `said-${lang}`);
      const name = uniqueName(`قيل ${lang}`);
      const { notice_id: id } = await pendingNotice(api, name);
      // The id is stored as a bookmark from the start, because the same notice is later
      // unpublished from the saved notices, where it has to be listed.
      await openApp({
        lang,
        path: `/tabs/pending-notice?noticeId=${id}`,
        store: { profile: admin.stored, bookmarks: JSON.stringify([id]) },
      });

      // Published from the pending list: in the success colour.
      let screen = await oneScreenShown(page, 'app-pending-notice');
      const published = await moderate(page, screen, id, lang, 'people.publish', 'common.confirm_publish');
      await expect(published).toHaveCount(0);
      await expectToast(page, lang, 'people.notice_published', 'success');
      await page.screenshot({ path: testInfo.outputPath(`published-${lang}.png`) });
      // Comparing the whole list also proves that one press sent one request.
      expect(bodies(sent, 'admin/changestatus/notice')).toEqual([{ notice_id: id, status: '1' }]);

      // Unpublished from the saved notices: a removal from view, in the danger colour.
      await page.goto('/tabs/bookmarks');
      // The navigation before this loaded a new document, so the toast of the previous step is
      // gone and the next toast check can only meet a new one.
      screen = await oneScreenShown(page, 'app-bookmarks');
      const unpublished = await moderate(page, screen, id, lang, 'people.unpublish', 'common.confirm_unpublish');
      await expect(unpublished).toHaveCount(0);
      await expectToast(page, lang, 'people.notice_unpublished', 'danger');
      // The publish request may still be first in the list, so only the latest body is compared
      // here.
      expect(bodies(sent, 'admin/changestatus/notice').at(-1)).toEqual({ notice_id: id, status: '0' });

      // Deleted: in the danger colour too.
      await page.goto(`/tabs/pending-notice?noticeId=${id}`);
      screen = await oneScreenShown(page, 'app-pending-notice');
      const deleted = await moderate(page, screen, id, lang, 'people.delete', 'common.confirm_delete');
      await expect(deleted).toHaveCount(0);
      await expectToast(page, lang, 'people.notice_deleted', 'danger');
      await page.screenshot({ path: testInfo.outputPath(`deleted-${lang}.png`) });
      expect(bodies(sent, 'admin/delete/notice')).toEqual([{ notice_id: id }]);
    });

    test(`a refused action leaves the card and says only why (${lang})`, async ({ page, openApp, api }) => {
      const admin = await loggedInAdmin(api, `refused-${lang}`);
      const name = uniqueName(`رفض ${lang}`);
      const { notice_id: id } = await pendingNotice(api, name);
      await openApp({ lang, path: `/tabs/pending-notice?noticeId=${id}`, store: { profile: admin.stored } });
      const screen = await oneScreenShown(page, 'app-pending-notice');
      // The card has to be on the page before the notice is deleted behind its back. Otherwise the
      // list could load without it and there would be nothing to press.
      await expect(cardOf(screen, id)).toBeVisible();
      // Another administrator deletes it meanwhile.
      await api.post('admin/delete/notice', { notice_id: id }, admin.token);
      const card = await moderate(page, screen, id, lang, 'people.delete', 'common.confirm_delete');
      await expectToast(page, lang, 'api.no_notice_found', 'danger');
      // The same locator that must reach zero after a successful action must still find its card
      // here, since a refusal may not remove it.
      await expect(card).toHaveCount(1);
      // Guards against both messages being shown: the reason for the refusal must not come with
      // the success text.
      await expect(toast(page)).not.toContainText(t(lang, 'people.notice_deleted'));
    });
  }
});

test.describe('administrator screens name their fields', () => {
  for (const lang of LANGS) {
    test(`the login screen is headed for administrators and its boxes are labelled above (${lang})`, async ({
      page,
      openApp,
      api,
    }) => {
      // The stored profile holds a real device token with the role user, so the app starts as a
      // device that has not logged in as an administrator.
      await openApp({
        lang,
        path: '/tabs/login',
        store: { profile: JSON.stringify({ token: await api.deviceToken(), role: 'user' }) },
      });
      const login = await oneScreenShown(page, 'app-login');
      await expect(login.getByRole('heading', { level: 1 })).toHaveText(t(lang, 'login.admins_heading'));
      await expectLabelAbove(login, t(lang, 'login.email'));
      await expectLabelAbove(login, t(lang, 'login.password'));
      // A tap on a label goes to its box, as a person expects of a label.
      await login.locator('label.field-label', { hasText: t(lang, 'login.password') }).click();
      await expect(login.getByRole('textbox', { name: t(lang, 'login.password'), exact: true })).toBeFocused();
    });

    test(`a rename keeps the password, and the own-password boxes say current and new (${lang})`, async ({
      page,
      openApp,
      api,
      sent,
    }) => {
      const me = await loggedInAdmin(api, `labels-${lang}`, `Me ${lang}`);
      const other = createAdmin(`renamed-${lang}`, `Before ${lang}`);
      await openApp({ lang, path: '/tabs/manage-admin', store: { profile: me.stored } });
      const manage = await oneScreenShown(page, 'app-manage-admin');
      // Filtered by address because the name is about to change; a filter on the old name would
      // lose the card after the rename.
      const card = manage.getByTestId('admin-card').filter({ hasText: other.email });

      await card.getByRole('button', { name: t(lang, 'admin.edit_admin') }).click();
      const dialog = page.locator('app-admin-form');
      await expect(dialog.getByRole('heading', { name: t(lang, 'admin.edit_admin') })).toBeVisible();
      await expectLabelAbove(dialog, t(lang, 'admin.name_label'));
      await expectLabelAbove(dialog, t(lang, 'login.email'));
      await expectLabelAbove(dialog, t(lang, 'admin.new_password_label'));
      const password = dialog.getByRole('textbox', { name: t(lang, 'admin.new_password_label') });
      await expect(password).toHaveValue('');
      await expect(password).toHaveAccessibleDescription(t(lang, 'admin.keep_password_hint'));
      const renamed = `${lang === 'ar' ? 'بعد' : 'After'} ${other.name}`;
      await dialog.getByRole('textbox', { name: t(lang, 'admin.name_label') }).fill(renamed);
      // The caller's own password is asked for only along with a new one. The password box is
      // still empty, so the extra box must be absent.
      await expect(dialog.getByRole('textbox', { name: t(lang, 'admin.current_password') })).toHaveCount(0);
      await dialog.getByRole('button', { name: t(lang, 'admin.edit_admin') }).click();

      await expect(dialog).toHaveCount(0);
      await expect(toast(page)).toContainText(t(lang, 'admin.edit_success'));
      await expect(card.getByTestId('admin-name')).toHaveText(renamed);
      const [body] = bodies(sent, 'admin/edit/admin') as Record<string, unknown>[];
      // An empty password in the body means that the old one stays, which the login below
      // confirms. expect.anything() accepts any id except null and undefined.
      expect(body).toEqual({ name: renamed, email: other.email, password: '', admin_id: expect.anything() });
      // The renamed administrator still logs in with the password they had.
      const again = await api.post<{ code: number }>('admin/login', {
        email: other.email,
        password: other.password,
        imei: `e2e-renamed-${lang}`,
        device_data: { platform: 'web' },
        fcm_token: null,
      });
      expect(again.body.code).toBe(200);

      // The own password: two boxes, each named for what it holds.
      const own = manage.getByTestId('own-account');
      // The button that opens the form and the one that submits it share a name. The collapsed
      // state tells them apart.
      await own.getByRole('button', { name: t(lang, 'admin.reset_password'), expanded: false }).click();
      await expectLabelAbove(own, t(lang, 'admin.current_password_label'));
      await expectLabelAbove(own, t(lang, 'admin.new_password_label'));
      await own.getByRole('textbox', { name: t(lang, 'admin.current_password_label') }).fill(me.password);
      await own.getByRole('textbox', { name: t(lang, 'admin.new_password_label') }).fill('a-new-password');
      // The form's own button, after the key button that opened it.
      await own
        .getByRole('button', { name: t(lang, 'admin.reset_password') })
        .last()
        .click();
      await expect(toast(page)).toContainText(t(lang, 'admin.reset_password_success'));
      expect(bodies(sent, 'admin/updatepassword')).toEqual([
        { old_password: me.password, new_password: 'a-new-password' },
      ]);
    });
  }
});

/** What does not fit at a size: sideways scrolling, text past the edge or cut, a box's hint cut. */
function unfitting(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from the test's scope. It returns
  // texts instead of a yes or no, and a failed comparison with an empty list then shows what did
  // not fit.
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    // Ionic leaves earlier pages in the document, marked as hidden. They and anything without
    // width would report problems nobody sees.
    const hidden = (el: Element) => !!el.closest('.ion-page-hidden') || el.getBoundingClientRect().width === 0;
    for (const content of document.querySelectorAll('ion-content')) {
      // The element that really scrolls lies in the shadow root of ion-content, where a query from
      // the document does not reach.
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (!hidden(content) && scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        problems.push(`${content.parentElement?.tagName} scrolls sideways`);
      }
    }
    const texts = document.querySelectorAll('label, h1, h2, p, ion-button, ion-card-title, ion-card-subtitle');
    for (const el of texts) {
      if (hidden(el)) continue;
      const box = el.getBoundingClientRect();
      // At a viewport 180 wide, a right edge at 181 still passes and one at 182 is reported. The
      // left side has the same one-pixel allowance, which matters for right-to-left text.
      if (box.left < -1 || box.right > width + 1) problems.push(`off screen: ${el.textContent?.trim()}`);
      // Text wider than its element is lost only if the element clips or scrolls it. With overflow
      // visible it is still painted, and the edge check above covers the element's box.
      if (getComputedStyle(el).overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
        problems.push(`cut: ${el.textContent?.trim()}`);
      }
    }
    for (const input of document.querySelectorAll('input')) {
      // Any placeholder in a visible input is reported, whether it fits or not: on these screens
      // the name belongs above the box.
      if (!hidden(input) && input.placeholder !== '') problems.push(`a hint inside a box: ${input.placeholder}`);
    }
    return problems;
  });
}

/**
 * Zooming to 200% halves the CSS pixels available, so 360 by 780 becomes 180 by 390 in the first
 * entry.
 */
const sizes = [
  { name: '200% zoom', viewport: { width: 180, height: 390 } },
  { name: '360 px', viewport: { width: 360, height: 780 } },
] as const;

for (const size of sizes) {
  test.describe(`administrator screens at ${size.name}`, () => {
    // test.use applies to the enclosing group, which is why each size has a describe of its own.
    test.use({ viewport: size.viewport, deviceScaleFactor: 2 });

    for (const lang of LANGS) {
      test(`login, management and the administrator dialog fit, every box named above it (${lang})`, async ({
        page,
        openApp,
        api,
      }, testInfo) => {
        // Language and width go into the file name, for example login-ar-180.png, so pictures of
        // different runs can be told apart.
        const shot = (name: string) =>
          page.screenshot({ path: testInfo.outputPath(`${name}-${lang}-${size.viewport.width}.png`) });
        const me = await loggedInAdmin(api, `zoom-${lang}`, lang === 'ar' ? 'سلمى الرمّاني' : 'Salma Ramani');
        // A second administrator makes sure that the list has a card with an edit button for the
        // last part of the test.
        createAdmin(`zoom-other-${lang}`, lang === 'ar' ? 'يوسف آل نخيلة' : 'Daniel Oakfield');

        await openApp({ lang, path: '/tabs/login', store: { profile: me.stored } });
        const login = await oneScreenShown(page, 'app-login');
        await expect(login.getByRole('heading', { level: 1 })).toBeVisible();
        // Text measured in a fallback font has other widths, so the measuring waits until the
        // fonts are loaded.
        await page.evaluate(() => document.fonts.ready);
        expect(await unfitting(page), 'login').toEqual([]);
        await shot('login');

        await page.goto('/tabs/manage-admin');
        const manage = await oneScreenShown(page, 'app-manage-admin');
        await manage.getByRole('button', { name: t(lang, 'admin.reset_password'), expanded: false }).click();
        await expectLabelAbove(manage, t(lang, 'admin.new_password_label'));
        expect(await unfitting(page), 'management').toEqual([]);
        await manage.getByRole('textbox', { name: t(lang, 'admin.current_password_label') }).scrollIntoViewIfNeeded();
        await shot('manage-admin');

        await manage.getByRole('button', { name: t(lang, 'admin.create_new_admin') }).click();
        const dialog = page.locator('app-admin-form');
        await expectLabelAbove(dialog, t(lang, 'login.password'));
        expect(await unfitting(page), 'add dialog').toEqual([]);
        // The dialog's title wraps instead of being cut short.
        const title = dialog.getByText(t(lang, 'admin.manage_admin'), { exact: true });
        // Height is compared as well as width, because a title that wraps could fit sideways and
        // still lose its last line.
        expect(
          await title.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight),
        ).toBe(true);
        // The whole title must lie within the viewport, not just a part of it.
        await expect(title).toBeInViewport({ ratio: 1 });
        await shot('add-admin');
        await dialog.getByRole('button', { name: t(lang, 'common.cancel_text') }).click();
        await expect(dialog).toHaveCount(0);

        await manage
          .getByRole('button', { name: t(lang, 'admin.edit_admin') })
          .first()
          .click();
        // A new password asks for the caller's own: the dialog at its fullest.
        await dialog.getByRole('textbox', { name: t(lang, 'admin.new_password_label') }).fill('a-password');
        // This box appears only after the new password is typed, so waiting for it makes sure the
        // dialog is measured with all its boxes.
        await expectLabelAbove(dialog, t(lang, 'admin.current_password'));
        expect(await unfitting(page), 'edit dialog').toEqual([]);
        await dialog.getByRole('button', { name: t(lang, 'admin.edit_admin') }).scrollIntoViewIfNeeded();
        await shot('edit-admin');
      });
    }
  });
}
