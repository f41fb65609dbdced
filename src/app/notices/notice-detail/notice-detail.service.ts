import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { API_BASE_URL } from '../../core/http/api-endpoint';
import { ApiResponse } from '../../core/http/api-response';
import { NoticeId } from '../bookmarks/bookmark.service';
import { ReceivedNotice } from '../notice';

/**
 * Fetches one notice by its id, through the public endpoint of the saved notices (which asks
 * for notices by id). Provided by the notice screen's module.
 */
@Injectable()
export class NoticeDetailService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);

  pullNotice(id: NoticeId): Observable<ApiResponse<ReceivedNotice[]>> {
    return this.http.post<ApiResponse<ReceivedNotice[]>>(this.baseUrl + 'notice/bookmark/get', { bookmark_ids: [id] });
  }
}
