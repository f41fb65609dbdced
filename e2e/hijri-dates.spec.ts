/*
 * Checks that Hijri dates stand beside the Gregorian ones, and that drawing them builds no Hijri
 * formatter in the browser. The first pair of tests publishes a real notice through the API and
 * opens it on the saved-notices screen. The second pair answers the list request with a fixed
 * notice, counts formatter constructions through a script placed in the page, and checks the count
 * after a first load and after a reload. Both use the same two dates, so one table of expected
 * texts serves all the tests.
 */
import { test, expect, Lang } from './support/fixtures';
import { StoredNotice, adminProfile, deviceStore, shownPage, uniqueName } from './support/notices';

// Umm al-Qura: 9 and 10 March 2024 are the 28th and 29th (last) days of Shaʻban 1445.
const expected: Record<Lang, { heading: string; burial: string; death: string }> = {
  ar: { heading: 'الأحد 10/03/2024 (1)', burial: '29 شعبان 1445 هـ', death: '28 شعبان 1445 هـ' },
  en: { heading: 'Sunday 10/03/2024 (1)', burial: 'Shaʻban 29, 1445 AH', death: 'Shaʻban 28, 1445 AH' },
};

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test(`the Hijri date stands beside the burial heading and the card's dates (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    // Published at once (an administrator's), so anyone's saved-notices screen shows it.
    const { token } = await adminProfile(api, `hijri-${lang}`);
    const added = await api.post<{ code: number; result: { notice_id: number } }>(
      'notice/add',
      {
        name_1: uniqueName('Hijri'),
        gender: 'MALE',
        notice_type: 'DECEASED',
        added_by_name: 'e2e',
        added_by_number: '965||11112222',
        date_deceased: '2024-03-09',
        burial_date: '2024-03-10',
        burial_address: 'الصليبيخات',
        burial_time: '16:30:00',
        contact: [],
      },
      token,
    );
    // The API's own code sits in the body. Checking it first makes a refused notice fail here, not
    // later as an undefined id.
    expect(added.body.code).toBe(200);
    const id = added.body.result.notice_id;

    // Storing just this id as a bookmark leaves one notice on the screen. The (1) in the expected
    // heading and the lookups without first() both depend on that.
    await openApp({
      lang,
      path: '/tabs/bookmarks',
      store: {
        profile: JSON.stringify({ token: await api.deviceToken(), role: 'user' }),
        bookmarks: JSON.stringify([id]),
      },
    });
    const screen = page.locator('app-bookmarks');
    const want = expected[lang];
    // The heading's own text is as before; the Hijri date is a line of its own under it.
    await expect(screen.getByTestId('date-heading')).toHaveText(want.heading);
    await expect(screen.getByTestId('heading-hijri')).toHaveText(want.burial);
    await expect(screen.getByTestId('date-deceased')).toHaveText('09/03/2024');
    await expect(screen.getByTestId('date-deceased-hijri')).toHaveText(want.death);

    await screen.getByTestId('card-header').click();
    await expect(screen.getByTestId('burial-date')).toHaveText('10/03/2024');
    await expect(screen.getByTestId('burial-date-hijri')).toHaveText(want.burial);
  });
}

/** Counts the Hijri formatters the page builds, in `window.hijriFormatters`. */
function countHijriFormatters(): void {
  // Playwright sends this function to the page as source text, so it may use only what it declares
  // itself and the browser's globals; a constant of this module would be undefined there.
  const counted = window as unknown as { hijriFormatters: number };
  // The script runs again in each new document, so the count starts from zero after a reload and
  // covers that start alone.
  counted.hijriFormatters = 0;
  // The proxy passes everything but construction straight through, so static members such as
  // supportedLocalesOf keep working for the app.
  Intl.DateTimeFormat = new Proxy(Intl.DateTimeFormat, {
    construct(target, args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
      // The first argument may be missing, a string or an array of locales. String() turns each
      // into searchable text: ['ar-u-ca-islamic-umalqura', 'ar'] is counted, a plain 'en' is not.
      if (String(args[0]).includes('islamic')) counted.hijriFormatters += 1;
      return Reflect.construct(target, args) as object;
    },
  });
}

for (const lang of ['ar', 'en'] as const satisfies readonly Lang[]) {
  test(`a first start and a repeat start draw the Hijri dates without building a formatter (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    const notice: StoredNotice = {
      notice_id: 880_000_001,
      notice_type: 'DECEASED',
      name_1: 'Made up 880000001',
      gender: 'MALE',
      date_deceased: '2024-03-09',
      burial_date: '2024-03-10',
      burial_time: '16:30:00',
      burial_address: 'الصليبيخات',
      notice_image: null,
      contact: '[]',
      added_by_name: 'e2e',
      live_status: '1',
    };
    // Must be in place before the app opens. One notice in the answer means one heading and one
    // card, so each lookup below matches a single element whatever the backend holds.
    await page.route('**/mobile/notice/view/v2', (route) =>
      route.fulfill({
        json: { code: 200, msg: '', result: { notice: [notice], count: [{ burial_date: '2024-03-10', count: 1 }] } },
      }),
    );
    // Has to be registered before the app opens, so that the counter replaces the constructor
    // before the app's scripts can use it.
    await page.addInitScript(countHijriFormatters);
    await openApp({ lang, path: '/tabs/deceased', store: await deviceStore(api) });
    const want = expected[lang];
    await expect(shownPage(page).getByTestId('heading-hijri')).toHaveText(want.burial);
    await expect(shownPage(page).getByTestId('date-deceased-hijri')).toHaveText(want.death);
    const built = () => page.evaluate(() => (window as unknown as { hijriFormatters: number }).hijriFormatters);
    // Read only after both dates are on screen; a zero taken earlier might just mean that nothing
    // had been drawn yet.
    expect(await built()).toBe(0);

    // The repeat start: same browser context, so what the first start stored is still there, but a
    // new document with a new count.
    await page.reload();
    await expect(shownPage(page).getByTestId('heading-hijri')).toHaveText(want.burial);
    await expect(shownPage(page).getByTestId('date-deceased-hijri')).toHaveText(want.death);
    // The backend's answer, with the same dates, is drawn too.
    await expect(shownPage(page).getByTestId('list-refreshing')).toHaveCount(0);
    expect(await built()).toBe(0);
  });
}
