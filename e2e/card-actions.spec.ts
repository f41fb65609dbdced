/*
 * Drives the notice cards in a real browser: saving, sharing, contact links, an administrator's
 * delete, edit and publish, and the calendar link. A test usually stores a profile, opens a screen
 * with openScreen, finds a card by its notice id and then compares what the page shows, what it
 * stored or which requests it sent. Shares and new windows are replaced by recorders, which
 * captureOutside must install before the app opens. Moderation works on notices created by the
 * test itself, so the seeded lists stay as they are for tests running beside it.
 */
import { Locator, Page } from '@playwright/test';

import { loggedInAdmin } from './support/admins';
import { Api, Lang, SentRequest, expect, sentTo, stored, t, test } from './support/fixtures';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];
/** A notice as the backend lists it; `contact` is JSON text. */
interface ListedNotice {
  notice_id: number;
  notice_type: 'DECEASED' | 'SICK';
  name_1: string;
  age?: string | null;
  description?: string | null;
  burial_date?: string | null;
  burial_time?: string | null;
  burial_address?: string | null;
  contact: string | null;
  live_status: string;
}

interface Contact {
  type: 'male' | 'female';
  mobile?: string | null;
  whatsapp?: string | null;
  whatsapp_group?: string | null;
  funeral_address?: string | null;
  funeral_location?: string | null;
}

interface ListReply {
  code: number;
  msg: string;
  result: { notice: ListedNotice[]; count: { burial_date: string; count: number }[] };
}

/**
 * The shape of the openApp fixture as the helpers here need it. Values in store are plain text, so
 * a profile or a list of ids is passed as JSON.
 */
type OpenApp = (o: { lang?: Lang; path?: string; store?: Record<string, string> }) => Promise<void>;

// ---- helpers -------------------------------------------------------------------------------

/** The screen on show: Ionic keeps the pages it has left in the document, hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet ion-tabs .ion-page:not(.ion-page-hidden)').last();
const cardOf = (scope: Locator, id: number | string) =>
  scope.locator(`[data-testid="notice-card"][data-notice-id="${id}"]`);
/**
 * Null or empty text gives an empty list, since JSON.parse would throw on the empty one.
 */
const contactsOf = (notice: ListedNotice): Contact[] => (notice.contact ? JSON.parse(notice.contact) : []);
const bodies = (sent: readonly SentRequest[], path: string) => sentTo(sent, path).map((request) => request.body);

/**
 * Fetches pages 1 to the given count at the same time and joins them. Promise.all keeps the
 * request order, so the notices come out in list order whichever reply arrives first.
 */
async function listPages(api: Api, type: 'deceased' | 'sick', pages = 4): Promise<ListedNotice[]> {
  const replies = await Promise.all(
    Array.from({ length: pages }, (_, i) =>
      api.post<ListReply>('notice/view/v2', { page: i + 1, notice_type: type, live_status: '1' }),
    ),
  );
  return replies.flatMap((reply) => reply.body.result.notice);
}

/** A registered device's profile, so that a first start does not move to the sick list. */
async function deviceStore(api: Api): Promise<Record<string, string>> {
  return { profile: JSON.stringify({ token: await api.deviceToken(), role: 'user' }) };
}

async function openScreen(page: Page, openApp: OpenApp, lang: Lang, path: string, store: Record<string, string>) {
  await openApp({ lang, path, store });
  // The pattern is tied to the end of the address, so '/tabs/deceased' fails if the app moved on
  // to another screen or added a query.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(shown(page).getByTestId('list-spinner')).toHaveCount(0);
}

/** Brings one notice onto the list by searching its full name, and opens its card. */
async function findAndOpen(page: Page, notice: ListedNotice): Promise<Locator> {
  // fill replaces the whole field, so a second call in the same test searches for the new name
  // alone.
  await shown(page).getByTestId('people-search').locator('input').fill(notice.name_1);
  // Past the search field's debounce and the reply, so the card opened is the one that stays.
  await page.waitForTimeout(900);
  await expect(shown(page).getByTestId('list-spinner')).toHaveCount(0);
  const card = cardOf(shown(page), notice.notice_id);
  await card.getByTestId('card-header').click();
  await expect(card.getByTestId('card-body')).toBeVisible();
  return card;
}

async function openMenu(page: Page): Promise<void> {
  await shown(page).getByTestId('header-menu').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

/** Records what the page hands to the share sheet and to new windows, instead of opening them. */
async function captureOutside(page: Page): Promise<void> {
  // Init scripts run at the next page load, before the app's own code, so this has to be called
  // before the app is opened. They run again on a full reload and empty both records.
  await page.addInitScript(() => {
    const record = window as unknown as { shared: unknown[]; opened: unknown[] };
    record.shared = [];
    record.opened = [];
    // An own property hides the browser's share, and also supplies one where the browser has none.
    // The promise resolves with nothing, as a finished share does.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => void record.shared.push(data),
    });
    // Each call is kept as a pair of address and target, so a test can tell '_blank' from
    // '_system'. Null is what a real window.open returns when no window was opened.
    window.open = (url?: string | URL, target?: string) => {
      record.opened.push([String(url), target]);
      return null;
    };
  });
}

const captured = (page: Page, what: 'shared' | 'opened') =>
  page.evaluate((key) => (window as unknown as Record<string, unknown[]>)[key], what);

const toastText = (page: Page) => page.locator('ion-toast');

/** "16:30:00" → "04:30 pm"; anything that is not a time of day stays as typed. */
function twelveHour(time: string): string {
  // Anchored at both ends: '16:30' and '16:30:00' match, while '16:30 approx' or a word is handed
  // back unchanged.
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time);
  if (!match) return time;
  const hours = Number(match[1]);
  // Midnight and noon leave remainder 0 and are written as 12: '00:05' becomes '12:05 am' and
  // '12:05' becomes '12:05 pm'. Hour 13 gives 1, padded to '01'.
  const hh = String(hours % 12 === 0 ? 12 : hours % 12).padStart(2, '0');
  return `${hh}:${match[2]} ${hours < 12 ? 'am' : 'pm'}`;
}

/**
 * Pads day and month because dates may come without leading zeros: '2035-3-9' becomes
 * '09/03/2035'.
 */
function ddmmyyyy(date: string): string {
  const [y, m, d] = date.split('-') as [string, string, string];
  return `${d.padStart(2, '0')}/${m.padStart(2, '0')}/${y}`;
}

/** The text a user's share of this notice must be, step by step, with the demo settings. */
function expectedShareText(notice: ListedNotice): string {
  // A numeric 0 counts as present; undefined, null and an empty string do not, and their part of
  // the text drops out.
  const has = (value: unknown): value is string | number => value !== undefined && value !== null && value !== '';
  const deceased = notice.notice_type === 'DECEASED';
  let text = deceased ? 'بسم الله الرحمن الرحيم\nإنا لله وإنا إليه راجعون\n\nانتقل إلى رحمة الله\n' : 'يرقد\n';
  // Spaces and line breaks are part of the comparison. Without an age the space after the name
  // stays, so the line reads 'Name ' before its two breaks.
  text += `${notice.name_1} ${has(notice.age) ? `( ${notice.age} )` : ''}\n\n`;
  if (has(notice.description)) text += `${notice.description}\n\n\n`;
  if (deceased) {
    const time = has(notice.burial_time) ? twelveHour(notice.burial_time) : '';
    // A deceased notice must have a burial date here, or ddmmyyyy throws. Two spaces part date and
    // time, as in '09/03/2035  04:30 pm'; with no time they stay at the end of the line.
    text += `${notice.burial_address ?? ''}\n${ddmmyyyy(notice.burial_date!)}  ${time}\n\n\n`;
  }
  const contacts = contactsOf(notice);
  if (contacts.length > 0) {
    // Values of one field for one type, in the order of the contacts, with empty ones left out.
    // Addresses use just the first of them, phone numbers the whole list.
    const pick = (type: string, field: keyof Contact) =>
      contacts.filter((c) => c.type === type && has(c[field])).map((c) => c[field] as string);
    if (deceased) {
      const [men] = pick('male', 'funeral_address');
      const [women] = pick('female', 'funeral_address');
      if (men) text += `عزاء الرجال :\n${men}\n\n`;
      if (women) text += `عزاء النساء :\n${women}\n\n`;
    }
    const men = pick('male', 'mobile');
    const women = pick('female', 'mobile');
    if (men.length) text += `تواصل الرجال :\n${men.map((n) => `${n}\n`).join('')}`;
    if (women.length) text += `تواصل النساء :\n${women.map((n) => `${n}\n`).join('')}`;
    // This blank line belongs to the contact block: it is there even if no number was listed, and
    // absent when the notice has no contacts.
    text += '\n';
  }
  return (
    text +
    'سجل برقية عزاء إلكترونية من خلال تطبيق Orvenna حمل التطبيق من الرابط التالي:\n' +
    'https://orvenna.example/download\n' +
    'تسجيل ونشر بيانات الجنازة والعزاء مجاني للتبليغ واتس آب رقم 00000000'
  );
}

/** Creates an administrator with the operator's command (password on standard input) and logs in. */
async function adminStore(api: Api, tag: string): Promise<Record<string, string>> {
  // The tag goes into both names handed to loggedInAdmin; the delete and edit tests add the
  // language so that the Arabic and English runs do not share an account.
  return { profile: (await loggedInAdmin(api, `card-${tag}`, `Card ${tag}`)).stored };
}

/**
 * A fresh pending notice of this test's own, submitted as a device would: moderating it
 * leaves the seeded public lists, which other tests read at the same time, as they are.
 */
async function pendingNotice(api: Api, name: string): Promise<number> {
  const reply = await api.post<{ code: number; result: { notice_id: number } }>(
    'notice/add',
    {
      name_1: name,
      gender: 'MALE',
      notice_type: 'DECEASED',
      added_by_name: 'e2e',
      added_by_number: '965||11112222',
      date_deceased: '2035-3-8',
      burial_date: '2035-3-9',
      burial_address: 'الصليبيخات',
      burial_time: '16:30:00',
      contact: [],
    },
    await api.deviceToken(),
  );
  expect(reply.body.code).toBe(200);
  return reply.body.result.notice_id;
}

/**
 * The exact match keeps a label that is merely contained in a longer one from being picked.
 */
const alertButton = (page: Page, lang: Lang, key: string) =>
  page.locator('ion-alert').getByRole('button', { name: t(lang, key), exact: true });

// ---- bookmarks -----------------------------------------------------------------------------

for (const lang of LANGS) {
  test(`saving on the deceased list toasts and stores the ids in order; unsaving there keeps the card (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    await openScreen(page, openApp, lang, '/tabs/deceased', await deviceStore(api));
    const cards = shown(page).getByTestId('notice-card');
    const [first, second] = [cards.nth(0), cards.nth(1)];
    const ids = [await first.getAttribute('data-notice-id'), await second.getAttribute('data-notice-id')].map(Number);

    // The second card is saved before the first, so that the stored [second, first] can come from
    // the order of saving but not from the order of the list.
    await second.getByTestId('bookmark-button').click();
    await expect(toastText(page)).toContainText(t(lang, 'people.bookmark_added'));
    await expect(toastText(page)).toHaveAttribute('color', 'success');
    await expect.poll(() => stored(page, 'bookmarks')).toBe(JSON.stringify([ids[1]]));
    await expect(second.getByTestId('bookmark-button')).toHaveAttribute('aria-pressed', 'true');
    // The tap saves without opening the card.
    await expect(second.getByTestId('card-body')).toHaveCount(0);

    await first.getByTestId('bookmark-button').click();
    await expect.poll(() => stored(page, 'bookmarks')).toBe(JSON.stringify([ids[1], ids[0]]));

    await second.getByTestId('bookmark-button').click();
    await expect(toastText(page)).toContainText(t(lang, 'people.bookmark_removed'));
    await expect(toastText(page)).toHaveAttribute('color', 'danger');
    // One toast at a time: the new one replaced the last.
    await expect(toastText(page)).toHaveCount(1);
    await expect.poll(() => stored(page, 'bookmarks')).toBe(JSON.stringify([ids[0]]));
    // Found by id and not by position: the card itself has to remain, not merely some second card.
    await expect(cardOf(shown(page), ids[1]!)).toBeVisible();
  });

  test(`the saved-notices screen with nothing saved sends nothing and shows the no-data box (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
  }) => {
    await openScreen(page, openApp, lang, '/tabs/bookmarks', await deviceStore(api));
    const screen = page.locator('app-bookmarks');
    await expect(screen.getByTestId('no-data')).toHaveText(t(lang, 'people.no_data'));
    await expect(screen.getByTestId('bookmarks-title')).toHaveCount(0);
    // No element marks a request that is not sent, so a short pause gives a late one time to
    // appear in the record before it is checked to be empty.
    await page.waitForTimeout(300);
    expect(sentTo(sent, 'notice/bookmark/get')).toEqual([]);
  });

  test(`saved notices come in the order saved; unsaving there takes each card off, the last leaves no data (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
  }) => {
    await openScreen(page, openApp, lang, '/tabs/deceased', await deviceStore(api));
    const cards = shown(page).getByTestId('notice-card');
    const later = Number(await cards.nth(2).getAttribute('data-notice-id'));
    const earlier = Number(await cards.nth(0).getAttribute('data-notice-id'));
    // Third card first, then the first card, so the order of saving differs from the order of the
    // list and the request body below can tell them apart.
    await cards.nth(2).getByTestId('bookmark-button').click();
    await cards.nth(0).getByTestId('bookmark-button').click();
    await expect.poll(() => stored(page, 'bookmarks')).toBe(JSON.stringify([later, earlier]));

    await openMenu(page);
    await page.getByTestId('menu-bookmarks').click();
    await expect(page).toHaveURL(/\/tabs\/bookmarks$/);
    const screen = page.locator('app-bookmarks');
    await expect(screen.getByTestId('bookmarks-title')).toHaveText(t(lang, 'people.my_bookmark'));
    await expect(screen.getByTestId('notice-card')).toHaveCount(2);
    expect(bodies(sent, 'notice/bookmark/get')).toEqual([{ bookmark_ids: [later, earlier] }]);

    await cardOf(screen, later).getByTestId('bookmark-button').click();
    await expect(cardOf(screen, later)).toHaveCount(0);
    await expect(toastText(page)).toContainText(t(lang, 'people.bookmark_removed'));
    await expect(screen.getByTestId('notice-card')).toHaveCount(1);

    await cardOf(screen, earlier).getByTestId('bookmark-button').click();
    await expect(screen.getByTestId('notice-card')).toHaveCount(0);
    await expect(screen.getByTestId('no-data')).toHaveText(t(lang, 'people.no_data'));
    await expect(screen.getByTestId('bookmarks-title')).toHaveCount(0);
    // After the last id is removed an empty array stays in storage, not a missing key.
    await expect.poll(() => stored(page, 'bookmarks')).toBe('[]');
    // Unsaving there sent nothing more.
    expect(sentTo(sent, 'notice/bookmark/get')).toHaveLength(1);
  });
}

// ---- sharing and links ---------------------------------------------------------------------

for (const lang of LANGS) {
  test(`sharing a deceased and a sick notice hands over the Arabic text and the notice's page (${lang})`, async ({
    page,
    api,
    openApp,
    baseURL,
  }) => {
    // Men's and women's addresses and numbers; a burial time of day where the demo data has one.
    const candidates = (await listPages(api, 'deceased')).filter(
      (n) =>
        contactsOf(n).some((c) => c.type === 'male' && c.funeral_address) &&
        contactsOf(n).some((c) => c.type === 'female' && c.funeral_address),
    );
    // Prefers a time such as '16:30:00', so that the twelve-hour conversion is exercised;
    // otherwise the first candidate serves. With no candidate the value is undefined and the
    // toBeTruthy check below stops the test.
    const deceased = candidates.find((n) => /^\d{2}:\d{2}:\d{2}$/.test(n.burial_time ?? '')) ?? candidates[0];
    const sick = (await listPages(api, 'sick', 2)).find((n) => contactsOf(n).some((c) => c.mobile));
    expect(deceased && sick).toBeTruthy();

    await captureOutside(page);
    await openScreen(page, openApp, lang, '/tabs/deceased', await deviceStore(api));
    const deceasedCard = await findAndOpen(page, deceased!);
    await deceasedCard.getByTestId('share-button').click();
    await expect.poll(() => captured(page, 'shared')).toHaveLength(1);

    // Changing lists by the tab keeps the same document, and with it the first share in the
    // record; a page load would start the record afresh.
    await page.getByTestId('tab-sick').click();
    await expect(page).toHaveURL(/\/tabs\/sick$/);
    await expect(shown(page).getByTestId('list-title')).toHaveText(t(lang, 'people.sick_heading'));
    await expect(shown(page).getByTestId('list-spinner')).toHaveCount(0);
    const sickCard = await findAndOpen(page, sick!);
    await sickCard.getByTestId('share-button').click();
    await expect.poll(() => captured(page, 'shared')).toHaveLength(2);

    expect(await captured(page, 'shared')).toEqual([
      { title: 'Orvenna', text: expectedShareText(deceased!), url: `${baseURL}/n/${deceased!.notice_id}` },
      { title: 'Orvenna', text: expectedShareText(sick!), url: `${baseURL}/n/${sick!.notice_id}` },
    ]);
  });

  test(`WhatsApp: both links offer a choice, a group link alone opens at once (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    const all = await listPages(api, 'deceased');
    const both = all.find((n) => contactsOf(n).some((c) => c.whatsapp && c.whatsapp_group))!;
    // A single contact means a single WhatsApp button on the card, so that button can later be
    // found without naming a row.
    const groupOnly = all.find((n) => {
      const contacts = contactsOf(n);
      return contacts.length === 1 && !contacts[0]!.whatsapp && contacts[0]!.whatsapp_group;
    })!;
    expect(both && groupOnly).toBeTruthy();
    const bothEntry = contactsOf(both).find((c) => c.whatsapp && c.whatsapp_group)!;

    await captureOutside(page);
    await openScreen(page, openApp, lang, '/tabs/deceased', await deviceStore(api));
    let card = await findAndOpen(page, both);
    const entries = contactsOf(both).filter(
      (c) => c.mobile || c.whatsapp || c.whatsapp_group || c.funeral_address || c.funeral_location,
    );
    const row = card.getByTestId('contact-row').nth(entries.indexOf(bothEntry));
    await row.getByTestId('whatsapp-button').click();

    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText(t(lang, 'common.whatsapp_link_header'));
    await expect(sheet.getByRole('button')).toHaveText([
      t(lang, 'common.whatsapp_personal_link'),
      t(lang, 'common.whatsapp_group_link'),
      t(lang, 'common.cancel_text'),
    ]);
    await sheet.getByRole('button', { name: t(lang, 'common.whatsapp_group_link') }).click();
    await expect(sheet).toHaveCount(0);
    expect(await captured(page, 'opened')).toEqual([[bothEntry.whatsapp_group, '_blank']]);

    // Cancel only closes the sheet.
    await row.getByTestId('whatsapp-button').click();
    await sheet.getByRole('button', { name: t(lang, 'common.cancel_text') }).click();
    await expect(sheet).toHaveCount(0);
    expect(await captured(page, 'opened')).toHaveLength(1);

    card = await findAndOpen(page, groupOnly);
    await card.getByTestId('whatsapp-button').click();
    await expect.poll(() => captured(page, 'opened')).toHaveLength(2);
    // Index 1 is the second window of the test: the first was opened from the sheet and the
    // cancelled sheet added none.
    expect((await captured(page, 'opened'))![1]).toEqual([contactsOf(groupOnly)[0]!.whatsapp_group, '_blank']);
    await expect(sheet).toHaveCount(0);
  });
}

test('a map link that is not a web address offers no map button; a web one opens outside the app', async ({
  page,
  api,
  openApp,
}) => {
  // The backend takes only web addresses, so the list reply is given a typed link it would refuse.
  const contacts: Contact[] = [
    { type: 'male', mobile: '98765432', funeral_location: 'javascript:alert(document.domain)' },
    { type: 'female', mobile: '66600011', funeral_location: 'https://maps.example/?q=1' },
  ];
  // The real reply is fetched and just the first notice's contacts are exchanged, so the rest of
  // the list stays as the backend sent it. The handler has to be in place before the screen asks
  // for its first page.
  await page.route('**/mobile/notice/view/v2', async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as ListReply;
    reply.result.notice[0]!.contact = JSON.stringify(contacts);
    await route.fulfill({ response, json: reply });
  });
  await captureOutside(page);
  let dialogs = 0;
  // With a dialog listener registered, Playwright leaves closing the dialog to it; an unanswered
  // one would block the page. The count must end at 0, which shows that the typed script link did
  // not run.
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  await openScreen(page, openApp, 'en', '/tabs/deceased', await deviceStore(api));
  const card = shown(page).getByTestId('notice-card').first();
  await card.getByTestId('card-header').click();
  const rows = card.getByTestId('contact-row');
  // Seeing the call button first proves that the row is rendered, without which the missing map
  // button would show nothing.
  await expect(rows.nth(0).getByTestId('call-button')).toBeVisible();
  await expect(rows.nth(0).getByTestId('map-button')).toHaveCount(0);

  await rows.nth(1).getByTestId('map-button').click();
  await rows.nth(1).getByTestId('call-button').click();
  await rows.nth(1).getByTestId('message-button').click();
  expect(await captured(page, 'opened')).toEqual([
    ['https://maps.example/?q=1', '_blank'],
    ['tel:66600011', '_system'],
    ['sms:66600011', '_system'],
  ]);
  expect(dialogs).toBe(0);
});

// ---- moderation ----------------------------------------------------------------------------

for (const lang of LANGS) {
  test(`an administrator deletes a saved notice from its card: Cancel keeps it, Yes takes it off, the id stays saved (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
  }) => {
    // The notice is still pending, so it is reached through the bookmarks screen, with its id put
    // into storage beforehand. The time in the name keeps repeated runs apart.
    const id = await pendingNotice(api, `e2e delete ${lang} ${Date.now()}`);
    const bookmarks = JSON.stringify([id]);
    await openScreen(page, openApp, lang, '/tabs/bookmarks', {
      ...(await adminStore(api, `delete-${lang}`)),
      bookmarks,
    });
    const screen = page.locator('app-bookmarks');
    const card = cardOf(screen, id);
    await card.getByTestId('card-header').click();
    await expect(card.getByTestId('admin-publish')).toHaveText(t(lang, 'people.publish'));

    await card.getByTestId('admin-delete').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText(t(lang, 'common.confirm'));
    await expect(alert.locator('.alert-message')).toHaveText(t(lang, 'common.confirm_delete'));
    await expect(alert.getByRole('button')).toHaveText([t(lang, 'common.cancel_text'), t(lang, 'common.yes_text')]);
    // Cancel comes first, because after Yes there is no card left to try it on.
    await alertButton(page, lang, 'common.cancel_text').click();
    await expect(alert).toHaveCount(0);
    await expect(card).toBeVisible();

    await card.getByTestId('admin-delete').click();
    await alertButton(page, lang, 'common.yes_text').click();
    await expect(card).toHaveCount(0);
    await expect(screen.getByTestId('no-data')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(bodies(sent, 'admin/delete/notice')).toEqual([{ notice_id: id }]);
    expect(await stored(page, 'bookmarks')).toBe(bookmarks);
    // Asks the backend directly, so the check does not rest on the screen having dropped the card.
    const after = await api.post<{ result: unknown[] }>('notice/bookmark/get', { bookmark_ids: [id] });
    expect(after.body.result).toEqual([]);
  });

  test(`an administrator's edit hands the notice to the filled form (${lang})`, async ({
    page,
    api,
    openApp,
    sent,
  }) => {
    const name = `e2e edit ${lang} ${Date.now()}`;
    const id = await pendingNotice(api, name);
    const store = { ...(await adminStore(api, `edit-${lang}`)), bookmarks: JSON.stringify([id]) };
    await openScreen(page, openApp, lang, '/tabs/bookmarks', store);
    const card = cardOf(page.locator('app-bookmarks'), id);
    await card.getByTestId('card-header').click();
    await card.getByTestId('admin-edit').click();
    await expect(page).toHaveURL(/\/tabs\/add-notice\?edit=true$/);
    await expect(page.locator('app-add-notice').getByTestId('name_1').locator('input')).toHaveValue(name);
    // The address carries no notice id and no admin request was recorded, so the form was filled
    // without asking an admin endpoint.
    expect(sent.filter((r) => r.path.startsWith('admin/'))).toEqual([]);
  });
}

test('publishing from a card: the question, the body, and removal only on success', async ({
  page,
  api,
  openApp,
  sent,
}) => {
  // Publishing a notice for real would change the public lists other tests read at the same
  // time, so the backend's answers are given here: first another code, then success.
  const id = await pendingNotice(api, `e2e publish ${Date.now()}`);
  // One code per publish request, taken from the front: the first tap gets 404, the second 200.
  const codes = [404, 200];
  await page.route('**/mobile/admin/changestatus/notice', (route) =>
    route.fulfill({ json: { code: codes.shift(), msg: 'api.no_notice_found', result: null } }),
  );
  await openScreen(page, openApp, 'en', '/tabs/bookmarks', {
    ...(await adminStore(api, 'publish')),
    bookmarks: JSON.stringify([id]),
  });
  const card = cardOf(page.locator('app-bookmarks'), id);
  await card.getByTestId('card-header').click();
  for (let attempt = 0; attempt < 2; attempt++) {
    await card.getByTestId('admin-publish').click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText(t('en', 'common.confirm_publish'));
    await alertButton(page, 'en', 'common.yes_text').click();
    // The card is judged after the loading overlay has gone, since while the request runs it tells
    // nothing about the answer.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    if (attempt === 0) {
      await expect(card).toBeVisible();
    }
  }
  await expect(card).toHaveCount(0);
  expect(bodies(sent, 'admin/changestatus/notice')).toEqual([
    { notice_id: id, status: '1' },
    { notice_id: id, status: '1' },
  ]);
});

// ---- calendar ------------------------------------------------------------------------------

for (const lang of LANGS) {
  test(`adding a burial to the calendar opens its file in the active language (${lang})`, async ({
    page,
    api,
    openApp,
    baseURL,
  }) => {
    const deceased = (await listPages(api, 'deceased', 1))[0]!;
    await captureOutside(page);
    await openScreen(page, openApp, lang, '/tabs/deceased', await deviceStore(api));
    const card = await findAndOpen(page, deceased);
    await card.getByRole('button', { name: t(lang, 'share.add_to_calendar') }).click();
    // The same address is used twice: compared with what the app opened, then fetched to see that
    // it gives a calendar file.
    const address = `${baseURL}/n/${deceased.notice_id}/burial.ics?lang=${lang}`;
    await expect.poll(() => captured(page, 'opened')).toEqual([[address, '_blank']]);

    // What the phone's browser then gets: the burial, named in that language.
    const file = await page.request.get(address);
    expect(file.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    const summary = `${lang === 'ar' ? 'دفن' : 'Burial of'} ${deceased.name_1}`;
    // iCalendar folds long lines with a line break and a space, which the first replace undoes so
    // a long name stays in one piece. Backslash, semicolon and comma are escaped in the format:
    // 'A, B' is expected as 'A\, B'.
    expect((await file.text()).replace(/\r\n /g, '')).toContain(
      `\r\nSUMMARY:${summary.replace(/[\\;,]/g, '\\$&')}\r\n`,
    );
  });
}
