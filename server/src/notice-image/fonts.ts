import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/** The app's own typefaces as TrueType files (see the folder's README). */
const FONTS_DIR = fileURLToPath(new URL('../../assets/fonts/', import.meta.url));

/**
 * The families as the files name them: the Latin subsets of the variable Raleway call themselves
 * "Raleway Thin", their weights are named instances. Arabic text in an English image, and Latin
 * text in an Arabic one, falls back to the other family, so every list names both. The final
 * comma ends the list, so that "Thin" is never read as a weight.
 */
export const FAMILIES = {
  ar: 'Noto Naskh Arabic, Raleway Thin,',
  en: 'Raleway Thin, Noto Naskh Arabic,',
} as const;

let registered: Promise<void> | null = null;

/**
 * Hands every font file to the text renderer, once per process: libvips adds each file it is
 * given to the fonts Pango chooses from, so one tiny text per file is enough.
 */
export function registerFonts(): Promise<void> {
  registered ??= (async () => {
    const files = readdirSync(FONTS_DIR).filter((name) => name.endsWith('.ttf'));
    for (const file of files) {
      await sharp({ text: { text: '.', fontfile: FONTS_DIR + file, font: `${FAMILIES.en} 8` } }).toBuffer();
    }
  })().catch((error: unknown) => {
    registered = null;
    throw error;
  });
  return registered;
}
