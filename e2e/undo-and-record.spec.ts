/*
 * Drives three moderation flows in Arabic and in English: undoing a delete, restoring from the
 * deleted list, and reading the record of actions. Each test logs in an administrator of its own
 * and submits a notice with a device's token, so that it starts out waiting for review. It then
 * opens the app with the administrator's stored profile, acts through the screen, and checks both
 * what is shown and what the page sent. Names made unique and lookups by notice id keep the tests
 * apart on the backend they share.
 */
import { Page } from '@playwright/test';

import { loggedInAdmin } from './support/admins';
import { Lang, SentRequest, expect, sentTo, t, test, toast } from './support/fixtures';
import { cardOf, submitDeceased, uniqueName } from './support/notices';
import { oneScreenShown } from './support/screens';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

/**
 * Bodies only, in the order sent, so that `toEqual` on the result checks the number of requests as
 * well as their content.
 */
const bodies = (sent: readonly SentRequest[], path: string) => sentTo(sent, path).map((request) => request.body);

/** A catalogue sentence with the name filled in (isolated, as the app writes it) and any time at its blank. */
function sentence(lang: Lang, key: string, name: string): RegExp {
  // The name goes in before the escaping, so special characters in it are matched literally. A
  // text like "By {{ name }}, {{ time }}." splits into "By NAME, " and ".", giving the pattern
  // "^By NAME, .+\.$" with the isolates around NAME. The text must contain the time blank: without
  // it `after` is undefined, and that word would end up in the pattern.
  const [before, after] = t(lang, key)
    .replace('{{ name }}', `\u2068${name}\u2069`)
    .split('{{ time }}')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${before}.+${after}$`);
}

/**
 * `exact` matters because a role's name otherwise matches as a substring, which could pick a
 * longer label.
 */
const alertButton = (page: Page, lang: Lang, key: string) =>
  page.locator('ion-alert').getByRole('button', { name: t(lang, key), exact: true });

async function openMenuItem(page: Page, lang: Lang, key: string): Promise<void> {
  // During a move two screens can be on show, each with its own header, so the menu button is
  // looked up only once a single screen is left.
  await (await oneScreenShown(page)).getByTestId('header-menu').click();
  await page
    .getByTestId('menu-items')
    .getByRole('button', { name: t(lang, key) })
    .click();
  // The menu must be gone before the caller goes on, or it could still cover what is clicked next.
  await expect(page.getByTestId('menu-items')).toBeHidden();
}

for (const lang of LANGS) {
  test.describe(`moderation undo and record (${lang})`, () => {
    test('a delete offers Undo in its toast; Undo brings the card back and says so', async ({
      page,
      api,
      openApp,
      sent,
    }) => {
      const admin = await loggedInAdmin(api, `undo-${lang}`);
      // A device's token, not the administrator's: the latter would publish the notice at once,
      // and it would not be pending.
      const notice = await submitDeceased(api, await api.deviceToken(), { name_1: uniqueName('e2e undo') });
      await openApp({
        lang,
        path: `/tabs/pending-notice?noticeId=${notice.notice_id}`,
        store: { profile: admin.stored },
      });
      const screen = await oneScreenShown(page, 'app-pending-notice');
      const card = cardOf(screen, notice.notice_id);
      await card.getByTestId('card-header').click();
      await card.getByRole('button', { name: t(lang, 'people.delete') }).click();
      await alertButton(page, lang, 'common.yes_text').click();
      // The card has to be seen to go, otherwise its presence at the end would prove nothing about
      // Undo.
      await expect(card).toHaveCount(0);

      // A locator is looked up afresh at each use, so this one means the newest toast at that
      // moment. It has to be used before the toast about the restore appears.
      const deletedToast = toast(page);
      await expect(deletedToast).toContainText(t(lang, 'people.notice_deleted'));
      await deletedToast.getByRole('button', { name: t(lang, 'people.undo') }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(toast(page)).toContainText(t(lang, 'people.notice_restored'));
      await expect(card).toBeVisible();
      // This check does not retry, so it comes after the awaited changes on screen, when the
      // request has certainly been sent.
      expect(bodies(sent, 'admin/restore/notice')).toEqual([{ notice_id: notice.notice_id }]);
      // Asks the backend directly, so that the card's return is not merely something the screen
      // drew.
      const pending = await api.post<{ result: { notice_id: number }[] }>(
        'notice/view',
        { page: 1, live_status: 0, notice_id: String(notice.notice_id) },
        admin.token,
      );
      expect(pending.body.result.map((n) => n.notice_id)).toEqual([notice.notice_id]);
    });

    test('"Recently deleted" says who deleted a notice; Restore, once confirmed, takes it off the list', async ({
      page,
      api,
      openApp,
      sent,
    }) => {
      // The administrator's name is unique too, because the record's sentence quotes it.
      const name = uniqueName('Deleting admin');
      const admin = await loggedInAdmin(api, `deleted-${lang}`, name);
      const notice = await submitDeceased(api, await api.deviceToken(), { name_1: uniqueName('e2e deleted') });
      // Deleted through `api`, not the page, so this request does not show up in `sent`.
      expect((await api.post('admin/delete/notice', { notice_id: notice.notice_id }, admin.token)).status).toBe(200);

      await openApp({ lang, path: '/tabs/deceased', store: { profile: admin.stored } });
      await openMenuItem(page, lang, 'menu.recently_deleted');
      const screen = await oneScreenShown(page, 'app-recently-deleted');
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(t(lang, 'admin.recently_deleted_heading'));
      expect(bodies(sent, 'admin/deleted/notice')).toEqual([{ page: 1 }]);

      // Other tests may have deleted notices on the same backend; the unique name singles out this
      // one.
      const entry = screen.getByRole('listitem').filter({ hasText: notice.name_1 });
      await expect(entry.getByTestId('deleted-by')).toHaveText(sentence(lang, 'admin.record_delete', name));
      await expect(entry.getByTestId('purge-at')).toBeVisible();

      const restore = entry.getByRole('button', {
        name: t(lang, 'admin.restore_notice').replace('{{ name }}', notice.name_1),
      });
      await restore.click();
      await expect(page.locator('ion-alert .alert-message')).toHaveText(t(lang, 'admin.confirm_restore'));
      await alertButton(page, lang, 'common.cancel_text').click();
      await expect(entry).toBeVisible();
      // Cancel must send nothing. This also ties the single request expected at the end to the
      // confirmed click.
      expect(sentTo(sent, 'admin/restore/notice')).toHaveLength(0);

      await restore.click();
      await alertButton(page, lang, 'admin.restore').click();
      await expect(entry).toHaveCount(0);
      await expect(toast(page)).toContainText(t(lang, 'people.notice_restored'));
      expect(bodies(sent, 'admin/restore/notice')).toEqual([{ notice_id: notice.notice_id }]);
    });

    test("a card's History shows that notice's record only, and the whole record is a tap away", async ({
      page,
      api,
      openApp,
      sent,
    }) => {
      const name = uniqueName('Publishing admin');
      const admin = await loggedInAdmin(api, `record-${lang}`, name);
      const notice = await submitDeceased(api, await api.deviceToken(), { name_1: uniqueName('e2e record') });
      // Publishing and then unpublishing leaves two entries in the record and the notice pending
      // again, which is why the pending screen can open it.
      const publish = { notice_id: notice.notice_id, status: '1' };
      expect((await api.post('admin/changestatus/notice', publish, admin.token)).status).toBe(200);
      expect((await api.post('admin/changestatus/notice', { ...publish, status: '0' }, admin.token)).status).toBe(200);

      await openApp({
        lang,
        path: `/tabs/pending-notice?noticeId=${notice.notice_id}`,
        store: { profile: admin.stored },
      });
      const card = cardOf(await oneScreenShown(page, 'app-pending-notice'), notice.notice_id);
      // The card's quiet line: the last action on it.
      await expect(card.getByTestId('last-action')).toHaveText(sentence(lang, 'admin.record_unpublish', name));
      await card.getByTestId('card-header').click();
      await card.getByRole('button', { name: t(lang, 'people.history') }).click();

      // The array given to `toHaveText` below demands exactly two sentences in that order, so an
      // entry about another notice would fail the test.
      const screen = await oneScreenShown(page, 'app-moderation-record');
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(
        t(lang, 'admin.record_heading_notice').replace('{{ id }}', String(notice.notice_id)),
      );
      // Newest first.
      await expect(screen.getByTestId('record-sentence')).toHaveText([
        sentence(lang, 'admin.record_unpublish', name),
        sentence(lang, 'admin.record_publish', name),
      ]);
      expect(bodies(sent, 'admin/record')).toEqual([{ page: 1, notice_id: notice.notice_id }]);

      await screen.getByRole('button', { name: t(lang, 'admin.record_all') }).click();
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(t(lang, 'admin.record_heading'));
      // The end anchor checks that no notice filter is left in the address.
      await expect(page).toHaveURL(/\/tabs\/moderation-record$/);
      // The filtered request is still first in `sent`, so only the last one is compared; it must
      // carry no `notice_id`.
      expect(bodies(sent, 'admin/record').at(-1)).toEqual({ page: 1 });
      const label = t(lang, 'admin.record_notice').replace('{{ id }}', String(notice.notice_id));
      // Both of the notice's entries can carry this label, and an assertion on a single element
      // refuses two matches.
      await expect(screen.getByRole('button', { name: label, exact: true }).first()).toBeVisible();
    });
  });
}
