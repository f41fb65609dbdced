import { Injectable, InjectionToken, inject } from '@angular/core';
import { Share, ShareOptions } from '@capacitor/share';

/** The slice of the share plugin the app uses. */
export interface SharePlugin {
  share(options: ShareOptions): Promise<unknown>;
}

/** On the web the plugin hands title, text and address to `navigator.share` where the browser has it. */
export const SHARE_PLUGIN = new InjectionToken<SharePlugin>('SHARE_PLUGIN', {
  providedIn: 'root',
  factory: () => Share,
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

/** The platform's share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly plugin = inject(SHARE_PLUGIN);

  /** Opens the share sheet; a dismissal or a failure is nobody's concern, so it settles quietly. */
  async share(request: ShareRequest): Promise<void> {
    try {
      const { title, text, url, dialogTitle } = request;
      await this.plugin.share({ title, text, url, dialogTitle });
    } catch {
      // Dismissed, or no share sheet on this platform.
    }
  }
}
