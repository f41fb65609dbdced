import { Injectable, InjectionToken, inject } from '@angular/core';
import { Share, ShareOptions } from '@capacitor/share';

/** The slice of the share plugin the app uses. */
export interface SharePlugin {
  share(options: ShareOptions): Promise<unknown>;
}

/** On the web the plugin hands the text to `navigator.share` where the browser has it. */
export const SHARE_PLUGIN = new InjectionToken<SharePlugin>('SHARE_PLUGIN', {
  providedIn: 'root',
  factory: () => Share,
});

export interface ShareRequest {
  /** The subject, for share targets that take one. */
  title: string;
  text: string;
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
      await this.plugin.share({ title: request.title, text: request.text, dialogTitle: request.dialogTitle });
    } catch {
      // Dismissed, or no share sheet on this platform.
    }
  }
}
