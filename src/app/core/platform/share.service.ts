import { Injectable, InjectionToken, inject } from '@angular/core';
import { Share, ShareOptions } from '@capacitor/share';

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

export interface ShareRequest {
  /** The subject, for share targets that take one. */
  title: string;
  text: string;
  /** A web page of what is shared; Android writes it after the text, iOS hands it over beside it. */
  url?: string;
  /** The title of the share sheet itself (Android). */
  dialogTitle: string;
}

/** What became of a share: handed to the sheet, copied for want of one, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The platform's share sheet; a browser without one gets the text on its clipboard. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly plugin = inject(SHARE_PLUGIN);
  private readonly writeClipboard = inject(CLIPBOARD_WRITE);

  /** Opens the share sheet; a dismissal or a failure is nobody's concern, so it settles quietly. */
  async share(request: ShareRequest): Promise<ShareOutcome> {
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
