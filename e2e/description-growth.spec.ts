import { Lang, expect, test } from './support/fixtures';

const LANGS = ['ar', 'en'] as const satisfies readonly Lang[];

// Twenty characters on six lines: at two rows high the box shows only the first two.
const TWENTY = 'a\nb\nc\nd\ne\nf\ngggggggg';

for (const lang of LANGS) {
  test(`the description box grows on the 21st character and returns to two rows at 20 (${lang})`, async ({
    page,
    api,
    openApp,
  }) => {
    const profile = JSON.stringify({ token: await api.deviceToken(), role: 'user' });
    await openApp({ lang, path: '/tabs/add-notice', store: { profile } });
    const box = page.getByTestId('description');
    const text = box.locator('textarea:not(.cloned-input)');
    await expect(text).toBeVisible({ timeout: 15_000 });
    const height = async () => (await box.boundingBox())!.height;
    const twoRows = await height();

    await text.fill(TWENTY);
    await expect.poll(height).toBe(twoRows);

    await text.press('Control+End');
    await text.press('g');
    await expect(box).toHaveClass(/grown/);
    await expect.poll(height).toBeGreaterThan(twoRows * 2);

    await text.press('Backspace');
    await expect(box).not.toHaveClass(/grown/);
    await expect.poll(height).toBe(twoRows);

    // A longer text arriving at once (pasted) grows the box at once too.
    await text.fill(`${TWENTY}\nh\ni`);
    await expect.poll(height).toBeGreaterThan(twoRows * 2);
    await text.fill('');
    await expect.poll(height).toBe(twoRows);
  });
}
