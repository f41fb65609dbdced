import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import sharp from 'sharp';

// libvips keeps recent operations and their images for reuse; no photo is ever decoded twice
// here, so the cache would only hold memory. (Its threads per image are sharp's to choose: one
// on glibc, where more would fragment the heap.)
sharp.cache(false);

/** The body limit of the two routes that carry a photo; every other route keeps the default. */
export const PHOTO_BODY_LIMIT = 20 * 1024 * 1024;
/** A decoded photo may be this big: its Base64 text then still fits the body limit. */
export const MAX_PHOTO_BYTES = 15_000_000;
export const MAX_PHOTO_PIXELS = 40_000_000;
/** Stored photos are at most this long on their long side. */
export const MAX_PHOTO_SIDE = 2048;

/** The photo cannot be used: not an image we take, broken, or too big. */
export class InvalidPhoto extends Error {}

type PhotoFormat = 'jpeg' | 'png' | 'webp';

const DATA_URL = /^data:image\/[a-z0-9.+-]{1,40};base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const isDataUrl = (text: string): boolean => DATA_URL.test(text);

/** The format its first bytes say it is; the media type it was sent under is not trusted. */
export function sniffFormat(bytes: Buffer): PhotoFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/** The bytes of a `data:image/...;base64,` address. */
export function decodeDataUrl(text: string): Buffer {
  const prefix = DATA_URL.exec(text);
  if (!prefix) throw new InvalidPhoto('not an image data URL');
  const data = text.slice(prefix[0].length).replace(/\s+/g, '');
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) throw new InvalidPhoto('bad Base64');
  if ((data.length / 4) * 3 - (data.match(/=+$/)?.[0].length ?? 0) > MAX_PHOTO_BYTES) {
    throw new InvalidPhoto('too many bytes');
  }
  return Buffer.from(data, 'base64');
}

/**
 * A submitted photo as we publish it: JPEG, upright, at most MAX_PHOTO_SIDE on its long side,
 * and without a single metadata block (sharp writes none unless told to), so neither the place
 * nor the camera it was taken with goes out with it.
 */
export async function normalisePhoto(bytes: Buffer): Promise<Buffer> {
  const format = sniffFormat(bytes);
  if (!format) throw new InvalidPhoto('not a JPEG, PNG or WebP');
  const options = { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'warning' as const };
  try {
    // The header alone first: its size is known before a single pixel is decoded.
    const meta = await sharp(bytes, options).metadata();
    if (meta.format !== format || !meta.width || !meta.height) throw new InvalidPhoto('format mismatch');
    if (meta.width * meta.height > MAX_PHOTO_PIXELS) throw new InvalidPhoto('too many pixels');
    return await sharp(bytes, options)
      .autoOrient()
      .resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (error) {
    if (error instanceof InvalidPhoto) throw error;
    // sharp refuses truncated, corrupt and oversized input with an Error of its own.
    throw new InvalidPhoto(error instanceof Error ? error.message : 'undecodable');
  }
}

/** The decode queue is full: the photo is not taken now. */
export class DecodesBusy extends Error {}

/**
 * Runs at most `concurrency` decodes at once, in the order they came; up to `queue` more wait
 * for a turn, and one beyond is refused at once with DecodesBusy. Each decode holds its pixels
 * for as long as it runs, so this is what bounds the memory that photos take.
 */
export class DecodeQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: { concurrency: number; queue: number }) {}

  /** Whether a job asked for now would be run or wait for a turn, rather than be refused. */
  hasRoom(): boolean {
    return this.running < this.limits.concurrency || this.waiting.length < this.limits.queue;
  }

  async run<T>(decode: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting.length >= this.limits.queue) throw new DecodesBusy();
      await new Promise<void>((turn) => this.waiting.push(turn));
    } else {
      this.running++;
    }
    try {
      return await decode();
    } finally {
      // The turn passes straight to the next in line, so `running` stays counted for it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Stored photo names are ours alone: random, with no part of the request in them. */
export const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The file in the photos folder that a notice's photo names, or null for a name that is not ours. */
export function storedPhotoFile(name: string | null): string | null {
  if (!name) return null;
  const file = name.replace(/^\/?uploads\//, '');
  return STORED_NAME.test(file) ? file : null;
}

/** The photos folder: writes new files under random names, removes old ones. */
export class PhotoStore {
  constructor(readonly dir: string) {}

  /** Writes the file and answers its stored name (the name under uploads/). */
  async save(jpeg: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await writeFile(join(this.dir, name), jpeg, { flag: 'wx', mode: 0o644 });
    return name;
  }

  /** Removes a stored photo; a file that is already gone, or a name that is not ours, is left be. */
  async remove(name: string | null): Promise<void> {
    const file = storedPhotoFile(name);
    if (file === null) return;
    await unlink(join(this.dir, file)).catch(() => undefined);
  }
}
