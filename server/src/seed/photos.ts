import sharp from 'sharp';

/**
 * A 400×400 JPEG placeholder portrait: a soft two-colour gradient behind a plain silhouette.
 * Drawn from shapes only, so it needs no fonts and no downloads.
 */
export async function writePortrait(file: string, hue: number): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="hsl(${hue}, 45%, 82%)"/>
        <stop offset="1" stop-color="hsl(${(hue + 40) % 360}, 40%, 58%)"/>
      </linearGradient>
    </defs>
    <rect width="400" height="400" fill="url(#g)"/>
    <circle cx="200" cy="160" r="72" fill="rgba(255,255,255,0.75)"/>
    <path d="M70 400 C70 290 130 250 200 250 C270 250 330 290 330 400 Z" fill="rgba(255,255,255,0.75)"/>
  </svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(file);
}
