/*
 * Starts the app with stored language values other than plain ar or en and checks that direction,
 * headings, weekdays and burial sentences all follow one language. The table pairs each raw value
 * with the expected result: EN and en-GB give en, while fr gives ar. At the end the store must
 * hold the resolved code.
 */
import { Lang, expect, stored, t, test } from './support/fixtures';

const WEEKDAYS: Record<Lang, string[]> = {
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  ar: ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
};
const SENTENCE_START: Record<Lang, string> = { en: 'The burial will happen on', ar: 'سيوارى' };

// The public lists' own backend: its deceased list always has notices with burial dates.
test.use({ baseURL: process.env['E2E_LISTS_BASE_URL'] });

for (const [value, lang] of [
  ['EN', 'en'],
  ['en-GB', 'en'],
  ['fr', 'ar'],
] as const satisfies readonly (readonly [string, Lang])[]) {
  test(`a stored language "${value}" shows the whole app, the card's sentences and headings included, in ${lang}`, async ({
    page,
    api,
    openApp,
  }) => {
    const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
    // The raw value goes in through store because the lang option accepts only ar or en and would
    // overwrite this key.
    await openApp({ path: '/tabs/deceased', store: { profile, 'active-language': value } });
    const list = page.locator('app-people:not(.ion-page-hidden)');
    await expect(list.getByTestId('list-title')).toHaveText(t(lang, 'people.deceased_heading'));
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');

    const cards = list.getByTestId('notice-card');
    await expect(cards.first()).toBeVisible();
    const sentences = list.getByTestId('burial-sentence');
    // One sentence per card, with at least one card visible, so the loop below cannot pass by
    // running over nothing.
    await expect(sentences).toHaveCount(await cards.count());
    for (const sentence of await sentences.allTextContents()) {
      expect(sentence.trim().startsWith(SENTENCE_START[lang])).toBe(true);
    }
    for (const heading of await list.getByTestId('date-heading').allTextContents()) {
      // Only the word before the first space is compared: "Monday 3 May" would give "Monday".
      expect(WEEKDAYS[lang]).toContain(heading.trim().split(' ')[0]);
    }
    expect(await stored(page, 'active-language')).toBe(lang);
  });
}
