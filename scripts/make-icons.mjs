// Draws every icon, launch screen and favicon of the app from resources/icon.svg, into the web
// app (src/assets/icon/) and the native projects. Run it after changing the drawing, and commit
// what it writes:
//
//   node scripts/make-icons.mjs
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = readFileSync(join(root, 'resources', 'icon.svg'), 'utf8');

const backdropColour = /<rect id="backdrop"[^>]*fill="(#[0-9a-f]{6})"/i.exec(source)?.[1];
const glyph = /<g id="glyph"[\s\S]*?<\/g>/.exec(source)?.[0];
if (!backdropColour || !glyph) {
  throw new Error('resources/icon.svg needs <rect id="backdrop" fill="#rrggbb"> and <g id="glyph">');
}

const svg = (viewBox, body, size = 1024) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${size}" height="${size}">${body}</svg>`,
  );

/** The drawing as it is: the glyph on the full square. */
const full = Buffer.from(source);
/** The glyph alone on a transparent square, where it keeps the central safe circle. */
const glyphOnly = svg('0 0 1024 1024', glyph);
/** The glyph alone in white, filling the square: the status-bar icon, which the system tints. */
const silhouette = svg('216 216 592 592', glyph.replace(/fill="#[0-9a-f]{6}"/i, 'fill="#ffffff"'));

const maskOf = (shape) => svg('0 0 1024 1024', shape.replace('/>', ' fill="#000"/>'));
const ROUNDED = maskOf('<rect width="1024" height="1024" rx="224"/>');
const CIRCLE = maskOf('<circle cx="512" cy="512" r="512"/>');

const written = [];

async function png(image, size, file, { mask, opaque = false } = {}) {
  let pipeline = sharp(image, { density: 72 * Math.max(1, size / 1024) * 4 }).resize(size, size);
  if (mask) {
    pipeline = sharp(await pipeline.png().toBuffer()).composite([
      { input: await sharp(mask).resize(size, size).png().toBuffer(), blend: 'dest-in' },
    ]);
  }
  if (opaque) pipeline = pipeline.flatten({ background: backdropColour });
  await save(await pipeline.png({ compressionLevel: 9 }).toBuffer(), file);
}

/** A launch screen: the backdrop colour, the glyph in the middle half as wide as the short side. */
async function splash(width, height, file) {
  const side = Math.round(Math.min(width, height) / 2);
  const mark = await sharp(glyphOnly, { density: 72 * 4 })
    .resize(side, side)
    .png()
    .toBuffer();
  const image = await sharp({ create: { width, height, channels: 3, background: backdropColour } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
  await save(image, file);
}

async function save(buffer, file) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, buffer);
  written.push(file);
}

// The web app: favicon, home-screen icons, the manifest's icons.
const web = 'src/assets/icon';
await png(full, 64, `${web}/favicon.png`, { mask: ROUNDED });
await png(full, 180, `${web}/apple-touch-icon.png`, { opaque: true });
await png(full, 192, `${web}/icon-192.png`, { mask: ROUNDED });
await png(full, 512, `${web}/icon-512.png`, { mask: ROUNDED });
await png(full, 512, `${web}/icon-maskable-512.png`, { opaque: true });

// Android: launcher icons (legacy and adaptive), the notification icon, launch screens.
const res = 'android/app/src/main/res';
if (existsSync(join(root, res))) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [density, scale] of Object.entries(densities)) {
    await png(full, 48 * scale, `${res}/mipmap-${density}/ic_launcher.png`, { mask: ROUNDED });
    await png(full, 48 * scale, `${res}/mipmap-${density}/ic_launcher_round.png`, { mask: CIRCLE });
    await png(glyphOnly, 108 * scale, `${res}/mipmap-${density}/ic_launcher_foreground.png`);
    await png(silhouette, 24 * scale, `${res}/drawable-${density}/ic_stat_notify.png`);
  }
  await save(
    Buffer.from(
      `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${backdropColour.toUpperCase()}</color>\n</resources>\n`,
    ),
    `${res}/values/ic_launcher_background.xml`,
  );
  const screens = {
    mdpi: [320, 480],
    hdpi: [480, 800],
    xhdpi: [720, 1280],
    xxhdpi: [960, 1600],
    xxxhdpi: [1280, 1920],
  };
  for (const [density, [width, height]] of Object.entries(screens)) {
    await splash(width, height, `${res}/drawable-port-${density}/splash.png`);
    await splash(height, width, `${res}/drawable-land-${density}/splash.png`);
  }
  await splash(480, 320, `${res}/drawable/splash.png`);
}

// iOS: the one 1024 px icon (no transparency allowed) and the launch screen.
const assets = 'ios/App/App/Assets.xcassets';
if (existsSync(join(root, assets))) {
  await png(full, 1024, `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, { opaque: true });
  for (const suffix of ['', '-1', '-2']) {
    await splash(2732, 2732, `${assets}/Splash.imageset/splash-2732x2732${suffix}.png`);
  }
}

console.log(written.join('\n'));
