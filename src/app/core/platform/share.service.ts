import { Injectable, InjectionToken, inject } from '@angular/core';
import { Share, ShareOptions } from '@capacitor/share';

import { AppControlService } from './app-control.service';
import { CacheFileService } from './cache-file.service';
import { pluginSlice } from './plugin-slice';

/** The slice of the share plugin the app uses. */
export interface SharePlugin {
  share(options: ShareOptions): Promise<unknown>;
  canShare(): Promise<{ value: boolean }>;
}

/** On the web the plugin hands title, text and address to `navigator.share` where the browser has it. */
export const SHARE_PLUGIN = new InjectionToken<SharePlugin>('SHARE_PLUGIN', {
  providedIn: 'root',
  factory: () => pluginSlice(Share, ['share', 'canShare']),
});

/** Puts a text on the clipboard; rejects when the browser refuses. */
export const CLIPBOARD_WRITE = new InjectionToken<(text: string) => Promise<void>>('CLIPBOARD_WRITE', {
  providedIn: 'root',
  factory: () => copyText,
});

/** The browser's own share sheet, which can take files; null where it has none. */
export interface WebShare {
  canShare(data: ShareData): boolean;
  share(data: ShareData): Promise<void>;
}

export const WEB_SHARE = new InjectionToken<WebShare | null>('WEB_SHARE', {
  providedIn: 'root',
  factory: () =>
    typeof navigator.share === 'function' && typeof navigator.canShare === 'function'
      ? { canShare: (data) => navigator.canShare(data), share: (data) => navigator.share(data) }
      : null,
});

/** Fetches a picture, rejecting when it is not one or takes longer than `ms` milliseconds. */
export const IMAGE_FETCH = new InjectionToken<(url: string, ms: number) => Promise<Blob>>('IMAGE_FETCH', {
  providedIn: 'root',
  factory: () => fetchImage,
});

/** How long a person sharing waits for the picture at most; then the text goes alone. */
export const IMAGE_WAIT_MS = 4000;

/** A picture handed over as a file beside the text, where the platform shares files. */
export interface ShareImage {
  /** Where it is fetched from. */
  url: string;
  /** Its file name. */
  name: string;
}

export interface ShareRequest {
  /** The subject, for share targets that take one. */
  title: string;
  text: string;
  /** A web page of what is shared; Android writes it after the text, iOS hands it over beside it. */
  url?: string;
  /** The title of the share sheet itself (Android). */
  dialogTitle: string;
  image?: ShareImage;
}

/** What became of a share: handed to the sheet, copied for want of one, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The platform's share sheet; a browser without one gets the text on its clipboard. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly plugin = inject(SHARE_PLUGIN);
  private readonly writeClipboard = inject(CLIPBOARD_WRITE);
  private readonly webShare = inject(WEB_SHARE);
  private readonly fetchImage = inject(IMAGE_FETCH);
  private readonly appControl = inject(AppControlService);
  private readonly cacheFiles = inject(CacheFileService);

  /**
   * Opens the share sheet, with the picture as a file where files can be shared and it came in
   * time, else with the text alone; a dismissal or a failure is nobody's concern, so it settles quietly.
   */
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const withImage = request.image ? await this.shareWithImage(request, request.image) : null;
    if (withImage !== null) {
      return withImage;
    }
    const available = await this.plugin.canShare().then(
      (result) => result.value,
      () => false,
    );
    if (!available) {
      return this.writeClipboard(request.text).then(
        () => 'copied' as const,
        () => 'none' as const,
      );
    }
    try {
      const { title, text, url, dialogTitle } = request;
      await this.plugin.share({ title, text, url, dialogTitle });
      return 'shared';
    } catch {
      // Dismissed by the user.
      return 'none';
    }
  }

  /**
   * The text with the picture as a file: on a phone saved into the cache directory first, in a
   * browser as a File. Null where files cannot be shared or the picture did not come in time, so
   * that the text goes alone.
   */
  private async shareWithImage(request: ShareRequest, image: ShareImage): Promise<ShareOutcome | null> {
    const native = this.appControl.isNative();
    const web = this.webShare;
    if (!native && !web?.canShare({ files: [new File([], image.name, { type: 'image/png' })] })) {
      return null;
    }
    const { title, text, url, dialogTitle } = request;
    try {
      const blob = await this.fetchImage(image.url, IMAGE_WAIT_MS);
      if (native) {
        const uri = await this.cacheFiles.write(image.name, await base64Of(blob));
        return await this.plugin.share({ title, text, url, dialogTitle, files: [uri] }).then(
          () => 'shared' as const,
          () => 'none' as const,
        );
      }
      await web?.share({ title, text, url, files: [new File([blob], image.name, { type: blob.type })] });
      return 'shared';
    } catch (error) {
      // Dismissed by the user; anything else (no picture, a refusal of the file) leaves the text to go alone.
      return error instanceof DOMException && error.name === 'AbortError' ? 'none' : null;
    }
  }
}

/** The picture fetched outside the API's client: a public file, no token, no envelope. */
async function fetchImage(url: string, ms: number): Promise<Blob> {
  const reply = await fetch(url, { signal: AbortSignal.timeout(ms), credentials: 'omit' });
  const blob = reply.ok ? await reply.blob() : null;
  if (!blob?.type.startsWith('image/')) {
    throw new Error(`no picture at ${url}`);
  }
  return blob;
}

/** A file's bytes as Base64, as the filesystem plugin writes them. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** The asynchronous clipboard where the page may use it, else the older copy command. */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No permission, or no clipboard interface: try the copy command below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) {
    throw new Error('copy refused');
  }
}
