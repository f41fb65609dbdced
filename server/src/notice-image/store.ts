import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

import type { Language as PageLanguage } from '../../../model/burial-sentence';
import { DecodeQueue } from '../lib/photos';
import type { PublicNoticeRow } from '../repositories/notices';
import { drawNoticeImage } from './draw';
import { imageContent, type ImageSize } from './layout';

/** Raised by hand when the drawing changes, so that every image already made is made again. */
const DRAWING_VERSION = 1;

/** One image of one version of a notice, in one language and size. */
export interface ImageKey {
  noticeId: number;
  size: ImageSize;
  lang: PageLanguage;
  /** A hash of everything drawn: an edit of any of it gives another. */
  hash: string;
}

/** An image as it is answered. */
export interface NoticeImage {
  png: Buffer;
  hash: string;
}

/** What may be drawn at once and wait for a turn. */
export interface DrawLimits {
  concurrency: number;
  queue: number;
}

/**
 * The notices' images in a folder of their own, one subfolder a notice. Each is drawn on its
 * first request, once however many ask at the same time, with a bounded number drawn at once;
 * a request past the queue is refused at once (DecodesBusy) rather than made to wait.
 */
export class NoticeImageStore {
  private readonly drawing = new Map<string, Promise<NoticeImage>>();
  private readonly queue: DecodeQueue;

  constructor(
    readonly dir: string,
    private readonly photosDir: string,
    limits: DrawLimits,
  ) {
    this.queue = new DecodeQueue(limits);
  }

  key(notice: PublicNoticeRow, lang: PageLanguage, size: ImageSize): ImageKey {
    const content = imageContent(notice, lang);
    const hash = createHash('sha256')
      .update(JSON.stringify([DRAWING_VERSION, size, content]))
      .digest('base64url')
      .slice(0, 22);
    return { noticeId: notice.notice_id, size, lang, hash };
  }

  private folder(noticeId: number): string {
    return join(this.dir, String(noticeId));
  }

  private file(key: ImageKey): string {
    return join(this.folder(key.noticeId), `${key.size}-${key.lang}-${key.hash}.png`);
  }

  /** The image when it is made already, else null. */
  async cached(key: ImageKey): Promise<NoticeImage | null> {
    try {
      return { png: await readFile(this.file(key)), hash: key.hash };
    } catch {
      return null;
    }
  }

  /** Whether the image is made or could be drawn now without a refusal. */
  async available(key: ImageKey): Promise<boolean> {
    return this.drawing.has(this.file(key)) || this.queue.hasRoom() || (await this.cached(key)) !== null;
  }

  /** The image, drawn first when it is not made yet. */
  async image(notice: PublicNoticeRow, key: ImageKey): Promise<NoticeImage> {
    const cached = await this.cached(key);
    if (cached) return cached;
    const file = this.file(key);
    let pending = this.drawing.get(file);
    if (!pending) {
      pending = this.queue.run(() => this.draw(notice, key)).finally(() => this.drawing.delete(file));
      this.drawing.set(file, pending);
    }
    return pending;
  }

  private async draw(notice: PublicNoticeRow, key: ImageKey): Promise<NoticeImage> {
    const content = imageContent(notice, key.lang);
    // Stored names are ours; the base name keeps a broken one inside the photos folder anyway.
    const photo = content.photo ? join(this.photosDir, basename(content.photo)) : null;
    const png = await drawNoticeImage(content, key.size, photo);
    const folder = this.folder(key.noticeId);
    await mkdir(folder, { recursive: true });
    // Written beside and renamed, so that a reader never gets half a file.
    const part = join(folder, `.${randomBytes(8).toString('hex')}.part`);
    await writeFile(part, png);
    await rename(part, this.file(key));
    await this.dropOlder(key);
    return { png, hash: key.hash };
  }

  /** The images of the notice's earlier versions in the same size and language. */
  private async dropOlder(key: ImageKey): Promise<void> {
    const folder = this.folder(key.noticeId);
    const current = basename(this.file(key));
    const prefix = `${key.size}-${key.lang}-`;
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(prefix) && name !== current) await unlink(join(folder, name)).catch(() => undefined);
    }
  }

  /** Removes every image of a notice: called where a notice leaves the public. */
  async forget(noticeId: number): Promise<void> {
    await rm(this.folder(noticeId), { recursive: true, force: true });
  }
}
