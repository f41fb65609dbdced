import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API_BASE_URL } from '../../core/api-endpoint';
import { ApiResponse } from '../../core/api-response';
import { LocalStore } from '../../core/local-store.service';
import { parseProfile, profileToken } from '../../core/profile';
import { NoticeListResult } from '../notice';
import type { PeopleListBody, PeopleType } from './people.service';

/** The list an address at start leads to, if any; anything else the router sends to the deceased list. */
export function listAtStart(path: string): PeopleType | null {
  const address = path.split(/[?#]/)[0].replace(/\/+$/, '');
  if (address === '/tabs/sick') {
    return 'sick';
  }
  return address.startsWith('/tabs/') && address !== '/tabs/deceased' ? null : 'deceased';
}

/**
 * The first page of the list the app opens on, asked for while the app is still starting:
 * before the tab shell and the list screen exist, with the same body and token the screen
 * would send. The screen takes the answer for its first entry; when there is none, or the
 * backend refused it or could not be reached, the screen asks itself, through its request
 * stages, which then tell the user and renew a refused session as usual.
 */
@Injectable({ providedIn: 'root' })
export class EarlyListService {
  // The app-wide client: nothing shown to the user from here.
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);
  private readonly store = inject(LocalStore);
  private early: { type: PeopleType; reply: Promise<ApiResponse<NoticeListResult> | null> } | null = null;

  start(path: string): void {
    const type = listAtStart(path);
    if (type !== null && this.early === null) {
      this.early = { type, reply: this.send(type) };
    }
  }

  /** The early answer for the first entry of the `type` list, once; null when there is none. */
  take(type: PeopleType): Promise<ApiResponse<NoticeListResult> | null> | null {
    if (this.early?.type !== type) {
      return null;
    }
    const { reply } = this.early;
    this.early = null;
    return reply;
  }

  private async send(type: PeopleType): Promise<ApiResponse<NoticeListResult> | null> {
    try {
      const token = profileToken(parseProfile(await this.store.get('profile')));
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token !== null) {
        headers['X-key'] = token;
      }
      const body: PeopleListBody = { page: 1, notice_type: type, live_status: '1' };
      const reply = await firstValueFrom(
        this.http.post<ApiResponse<NoticeListResult>>(this.baseUrl + 'notice/view/v2', body, {
          headers: new HttpHeaders(headers),
        }),
      );
      return reply.code === 200 ? reply : null;
    } catch {
      return null;
    }
  }
}
