import { readFileSync } from 'node:fs';

import sharp, { type OverlayOptions } from 'sharp';

import { APP_NAME } from '../pages/notice-page';
import { FAMILIES, registerFonts } from './fonts';
import { IMAGE_SIZES, fitLines, type ImageContent, type ImageLine, type ImageSize, type LineRole } from './layout';

/** The app's colours (src/theme/variables.scss). */
const COLOURS = {
  background: '#faf9f6',
  primary: '#1d6b5f',
  secondary: '#8a6d3b',
  text: '#1f2a29',
  muted: '#5b6664',
};

interface TextStyle {
  size: number;
  bold?: boolean;
  colour: string;
  /** Lines the paragraph may take before it is drawn smaller. */
  lines: number;
}

interface Frame {
  margin: number;
  band: number;
  photo: number;
  gap: number;
  /** Portraits are centred; previews start at the side the language reads from. */
  centred: boolean;
  roles: Record<LineRole, TextStyle>;
}

const FRAMES: Record<ImageSize, Frame> = {
  preview: {
    margin: 44,
    band: 84,
    photo: 300,
    gap: 10,
    centred: false,
    roles: {
      lead: { size: 28, colour: COLOURS.primary, lines: 1 },
      name: { size: 60, bold: true, colour: COLOURS.text, lines: 2 },
      relation: { size: 28, colour: COLOURS.muted, lines: 1 },
      fact: { size: 28, colour: COLOURS.text, lines: 1 },
      sentence: { size: 26, colour: COLOURS.text, lines: 2 },
      place: { size: 24, colour: COLOURS.text, lines: 1 },
      dua: { size: 24, colour: COLOURS.secondary, lines: 1 },
    },
  },
  portrait: {
    margin: 72,
    band: 112,
    photo: 400,
    gap: 18,
    centred: true,
    roles: {
      lead: { size: 40, colour: COLOURS.primary, lines: 1 },
      name: { size: 76, bold: true, colour: COLOURS.text, lines: 3 },
      relation: { size: 36, colour: COLOURS.muted, lines: 2 },
      fact: { size: 36, colour: COLOURS.text, lines: 2 },
      sentence: { size: 34, colour: COLOURS.text, lines: 4 },
      place: { size: 32, colour: COLOURS.text, lines: 2 },
      dua: { size: 32, colour: COLOURS.secondary, lines: 2 },
    },
  },
};

/** A line of Naskh is about this many times its font size high. */
const LINE_HEIGHT = 1.6;

const MARK = readFileSync(new URL('../../../resources/icon.svg', import.meta.url));

interface Drawn {
  input: Buffer;
  width: number;
  height: number;
}

/** A text as Pango markup: its own markup characters escaped, control characters dropped. */
const escape = (text: string) =>
  text
    .replace(/\p{Cc}/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/**
 * One paragraph, wrapped at `width`, in the image's direction: Pango takes a paragraph's direction
 * from its first letter, so a mark of the language's direction goes first (a name typed in the
 * other script still starts where the language reads from). One that takes more than its lines
 * is drawn smaller to fit them.
 */
async function paragraph(line: ImageLine, style: TextStyle, width: number, frame: Frame, lang: 'ar' | 'en') {
  const label = line.label ? `<span foreground="${COLOURS.muted}">${escape(line.label)}:</span> ` : '';
  const mark = lang === 'ar' ? '\u200f' : '\u200e';
  const text = `${mark}<span foreground="${style.colour}">${label}${escape(line.text)}</span>`;
  const font = `${FAMILIES[lang]} ${style.bold ? 'Bold ' : ''}${style.size}`;
  // Pango mirrors a right-to-left paragraph's alignment: "left" is where its lines start.
  const align = frame.centred ? ('centre' as const) : ('left' as const);
  const draw = (height?: number) =>
    sharp({
      text: { text, font, width, align, rgba: true, dpi: 72, wrap: 'word-char', height },
    })
      .png()
      .toBuffer({ resolveWithObject: true });
  let drawn = await draw();
  const most = Math.ceil(style.size * LINE_HEIGHT * style.lines);
  if (drawn.info.height > most) drawn = await draw(most);
  return { input: drawn.data, width: drawn.info.width, height: drawn.info.height };
}

/** The photo as a rounded square of `side`, or null when it cannot be read. */
async function roundedPhoto(file: string, side: number): Promise<Buffer | null> {
  const corner = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
      `<rect width="${side}" height="${side}" rx="${Math.round(side / 12)}"/></svg>`,
  );
  try {
    return await sharp(file, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize(side, side, { fit: 'cover' })
      .ensureAlpha()
      .composite([{ input: corner, blend: 'dest-in' }])
      .png()
      .toBuffer();
  } catch {
    return null;
  }
}

/** The band across the top: the app's mark and name, at the side the language reads from. */
async function band(width: number, frame: Frame, lang: 'ar' | 'en'): Promise<OverlayOptions[]> {
  const { band: height, margin } = frame;
  const side = Math.round(height * 0.8);
  const mark = await sharp(MARK, { density: 72 }).resize(side, side).png().toBuffer();
  const name = await sharp({
    text: {
      text: `<span foreground="${COLOURS.background}">${APP_NAME}</span>`,
      font: `${FAMILIES.en} Bold ${Math.round(height * 0.38)}`,
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  const markX = lang === 'ar' ? width - margin - side : margin;
  const gap = Math.round(side / 4);
  const nameX = lang === 'ar' ? markX - gap - name.info.width : markX + side + gap;
  const fill = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${COLOURS.primary}"/></svg>`;
  return [
    { input: Buffer.from(fill), left: 0, top: 0 },
    { input: mark, left: markX, top: Math.round((height - side) / 2) },
    { input: name.data, left: nameX, top: Math.round((height - name.info.height) / 2) },
  ];
}

/**
 * A notice's image, as PNG: the band with the app's mark, the photo when there is one (beside the
 * text in a preview, above it in a portrait), and the paragraphs that fit, centred in the room left.
 */
export async function drawNoticeImage(content: ImageContent, size: ImageSize, photoFile: string | null) {
  await registerFonts();
  const { width, height } = IMAGE_SIZES[size];
  const frame = FRAMES[size];
  const { lang } = content;
  const rtl = lang === 'ar';
  const photo = photoFile ? await roundedPhoto(photoFile, frame.photo) : null;
  const layers: OverlayOptions[] = await band(width, frame, lang);

  // The column the paragraphs are drawn in, and the room under the band (and the portrait's photo).
  let top = frame.band + frame.margin;
  let left = frame.margin;
  let column = width - 2 * frame.margin;
  if (photo && frame.centred) {
    layers.push({ input: photo, left: Math.round((width - frame.photo) / 2), top });
    top += frame.photo + frame.margin;
  } else if (photo) {
    const photoTop = Math.round((frame.band + height - frame.photo) / 2);
    layers.push({ input: photo, left: rtl ? frame.margin : width - frame.margin - frame.photo, top: photoTop });
    column -= frame.photo + frame.margin;
    if (rtl) left += frame.photo + frame.margin;
  }
  const room = height - frame.margin - top;

  const drawn: Drawn[] = await Promise.all(
    content.lines.map((line) => paragraph(line, frame.roles[line.role], column, frame, lang)),
  );
  const kept = fitLines(
    content.lines.map((line) => line.role),
    drawn.map((piece) => piece.height),
    frame.gap,
    room,
  ).map((i) => drawn[i]!);
  const used = kept.reduce((sum, piece) => sum + piece.height, 0) + frame.gap * Math.max(0, kept.length - 1);
  let y = top + Math.max(0, Math.round((room - used) / 2));
  for (const piece of kept) {
    const x = frame.centred ? left + Math.round((column - piece.width) / 2) : rtl ? left + column - piece.width : left;
    layers.push({ input: piece.input, left: x, top: y });
    y += piece.height + frame.gap;
  }

  return sharp({ create: { width, height, channels: 3, background: COLOURS.background } })
    .composite(layers)
    .png({ compressionLevel: 8 })
    .toBuffer();
}
