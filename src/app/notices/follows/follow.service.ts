import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API_BASE_URL } from '../../core/http/api-endpoint';
import { ApiResponse } from '../../core/http/api-response';
import { ToastService } from '../../core/overlays/toast.service';
import { TranslationService } from '../../core/start-up/translation.service';

/** A name this device follows, as it was typed. */
export interface FollowedName {
  text: string;
}

interface FollowList {
  follows: FollowedName[];
}

/** How long the toasts of a follow stay: the one after a removal holds its undo button. */
export const FOLLOW_TOAST_MS = 3000;
export const UNDO_TOAST_MS = 6000;

/**
 * The names this device follows, kept by the backend with the device's registration: a
 * published notice of one of them is pushed to the device. Every call answers the device's
 * whole list, or null when it failed (the request stages have told the user why).
 */
@Injectable({ providedIn: 'root' })
export class FollowService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);
  private readonly toasts = inject(ToastService);
  private readonly translation = inject(TranslationService);

  list(): Promise<FollowedName[] | null> {
    return this.send('list', {});
  }

  /** Follows a name and says so. */
  async follow(text: string): Promise<FollowedName[] | null> {
    const names = await this.send('add', { text });
    if (names !== null) {
      void this.toasts.present({
        message: this.translation.instant('people.follow_added', { name: text }),
        color: 'success',
        duration: FOLLOW_TOAST_MS,
      });
    }
    return names;
  }

  /** Stops following a name; the toast that says so can follow it again, `undone` then gets the list. */
  async unfollow(text: string, undone: (names: FollowedName[]) => void): Promise<FollowedName[] | null> {
    const names = await this.send('remove', { text });
    if (names !== null) {
      void this.toasts.present({
        message: this.translation.instant('people.follow_removed', { name: text }),
        color: 'dark',
        duration: UNDO_TOAST_MS,
        buttons: [
          {
            side: 'end',
            text: this.translation.instant('people.follow_undo'),
            handler: () => {
              void this.send('add', { text }).then((again) => again && undone(again));
            },
          },
        ],
      });
    }
    return names;
  }

  private async send(path: 'add' | 'remove' | 'list', body: object): Promise<FollowedName[] | null> {
    try {
      const reply = await firstValueFrom(
        this.http.post<ApiResponse<FollowList>>(`${this.baseUrl}device/follow/${path}`, body),
      );
      return reply.result.follows;
    } catch {
      return null;
    }
  }
}
