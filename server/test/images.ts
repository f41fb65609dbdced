import { readdirSync } from 'node:fs';

import sharp from 'sharp';

/** A plain picture of the given size, encoded as asked. */
export function picture(width: number, height: number, format: 'jpeg' | 'png' | 'webp', alpha = false) {
  const image = sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: { r: 200, g: 60, b: 40, alpha: alpha ? 0.5 : 1 } },
  });
  return image.toFormat(format).toBuffer();
}

/** A camera-like JPEG: 600×400 stored sideways (orientation 6), with the maker and a GPS position. */
export function cameraJpeg() {
  return sharp({ create: { width: 600, height: 400, channels: 3, background: '#3a6' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'LeakCam', Model: 'Pocket 9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '29/1 22/1 10/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '47/1 58/1 30/1',
      },
    })
    .toBuffer();
}

export const dataUrl = (bytes: Buffer | string, type = 'image/jpeg') =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

export const filesIn = (dir: string) => readdirSync(dir).sort();
