import { readdirSync } from 'node:fs';
import { crc32 } from 'node:zlib';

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

/**
 * A small picture whose header claims another size, as a decompression bomb's does: the header
 * is all that a decoder reads before it allocates the pixels.
 */
export async function claimingSize(format: 'jpeg' | 'png' | 'webp', width: number, height: number) {
  const bytes = Buffer.from(await picture(16, 16, format));
  if (format === 'png') {
    // IHDR comes first: width and height after its length and type, then its CRC of type and data.
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  } else if (format === 'jpeg') {
    // The frame header: marker, length, precision, then height and width.
    const frame = bytes.findIndex((byte, i) => byte === 0xff && (bytes[i + 1] === 0xc0 || bytes[i + 1] === 0xc2));
    bytes.writeUInt16BE(height, frame + 5);
    bytes.writeUInt16BE(width, frame + 7);
  } else {
    // A lossy frame ('VP8 ' chunk): a frame tag and start code, then width and height of 14 bits.
    if (bytes.toString('latin1', 12, 16) !== 'VP8 ') throw new Error('not a simple lossy WebP');
    bytes.writeUInt16LE(width & 0x3fff, 26);
    bytes.writeUInt16LE(height & 0x3fff, 28);
  }
  return bytes;
}
