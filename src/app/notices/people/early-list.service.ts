import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API_BASE_URL } from '../../core/http/api-endpoint';
import { ApiResponse } from '../../core/http/api-response';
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
 * The first page of the list the app opens on, asked for while the app is still starting,
 * before the tab shell and the list screen exist. It goes through the same request stages
 * as every request (token, time limit, toasts, renewal of a refused session), so the screen
 * takes its outcome for its first entry as if it had asked itself.
 */
@Injectable({ providedIn: 'root' })
export class EarlyListService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);
  private early: { type: PeopleType; reply: Promise<ApiResponse<NoticeListResult>> } | null = null;

  start(path: string): void {
    const type = listAtStart(path);
    if (type === null || this.early !== null) {
      return;
    }
    const body: PeopleListBody = { page: 1, notice_type: type, live_status: '1' };
    const reply = firstValueFrom(this.http.post<ApiResponse<NoticeListResult>>(this.baseUrl + 'notice/view/v2', body));
    // The stages have told the user of a failure; the screen sees it when it takes the reply.
    reply.catch(() => undefined);
    this.early = { type, reply };
  }

  /** The early outcome for the first entry of the `type` list, once; null when there is none. */
  take(type: PeopleType): Promise<ApiResponse<NoticeListResult>> | null {
    if (this.early?.type !== type) {
      return null;
    }
    const { reply } = this.early;
    this.early = null;
    return reply;
  }
}
