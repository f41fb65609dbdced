/*
 * Sends a multi-megabyte camera-like photo through the notice form and inspects the image that
 * arrives in the request. The picture is generated, attached and published while the upload is
 * held back, so that the busy state can be observed. The uploaded data is then decoded to check
 * its format, byte size, dimensions and orientation.
 */
import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { Lang, expect, sentTo, test } from './support/fixtures';
import { addPhoto, fillSickNotice, openForm } from './support/notice-form';

const WIDTH = 4000;
const HEIGHT = 3000;

/**
 * A 4000 × 3000 photo as a phone camera writes it: soft light with some grain, at high quality,
 * several megabytes, upright or marked to be turned a quarter (EXIF orientation 6).
 */
async function cameraPhoto(orientation: 1 | 6): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  // One random byte for each colour value. Only its low four bits are used, adding 0 to 15; such
  // noise compresses badly and keeps the JPEG large.
  const grain = randomBytes(pixels.length);
  for (let y = 0, i = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++, i += 3) {
      // Runs from 60 at the left to 210 at the right. With grain, red peaks at 225, green at 175
      // and blue at 210, so no value overflows its byte.
      const light = 60 + Math.round((150 * x) / WIDTH);
      pixels[i] = light + (grain[i]! & 15);
      pixels[i + 1] = 40 + Math.round((120 * y) / HEIGHT) + (grain[i + 1]! & 15);
      pixels[i + 2] = 255 - light + (grain[i + 2]! & 15);
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
}

/**
 * The long side shrinks from 4000 to 2048, a factor of 0.512, which takes 3000 to 1536.
 * Orientation 6 means a quarter turn, so width and height change places.
 */
const CASES: { lang: Lang; orientation: 1 | 6; shown: { width: number; height: number } }[] = [
  { lang: 'ar', orientation: 6, shown: { width: 1536, height: 2048 } },
  { lang: 'en', orientation: 1, shown: { width: 2048, height: 1536 } },
];

for (const { lang, orientation, shown } of CASES) {
  test(`a large camera photo goes up at most 2048 px and under 1 MB, the right way up (${lang}, orientation ${orientation})`, async ({
    page,
    openApp,
    api,
    sent,
  }) => {
    test.setTimeout(60_000);
    const photo = await cameraPhoto(orientation);
    // The input must be well over the limit, or the size check at the end would prove nothing.
    expect(photo.length).toBeGreaterThan(3_000_000);
    await openForm(openApp, api, page, lang);
    await fillSickNotice(page, lang, `Photo ${randomBytes(4).toString('hex')}`);
    await addPhoto(page, lang, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });

    // The upload is held until the busy state has been seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/mobile/notice/add', async (route) => {
      await held;
      await route.continue();
    });
    // Listening starts before the click, so a quick reply can't be missed; it is awaited only
    // after `release`.
    const reply = page.waitForResponse((response) => response.url().endsWith('/mobile/notice/add'));
    await page.getByTestId('publish').click();
    await expect(page.getByTestId('publish-spinner')).toBeVisible();
    release();
    expect(((await (await reply).json()) as { code: number }).code).toBe(200);
    await expect(page.getByTestId('notice-sent')).toBeVisible();

    const [request] = sentTo(sent, 'notice/add');
    const dataUrl = (request!.body as { notice_image: string }).notice_image;
    expect(dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    const uploaded = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    // Counts the decoded bytes; the base64 text in the request is about a third longer.
    expect(uploaded.length).toBeLessThan(1_000_000);
    const meta = await sharp(uploaded).metadata();
    expect(meta.format).toBe('jpeg');
    // Drawn upright, so nothing is left for the backend to turn.
    expect({ width: meta.width, height: meta.height }).toEqual(shown);
    expect(meta.orientation ?? 1).toBe(1);
  });
}
