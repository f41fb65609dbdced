import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { API_BASE_URL } from '../../core/http/api-endpoint';
import { ApiResponse } from '../../core/http/api-response';
import { ReceivedNotice } from '../notice';
import { NoticeId } from './bookmark.service';

/** The body of the saved-notices request. */
export interface SavedNoticesBody {
  bookmark_ids: NoticeId[];
}

/** Fetches the saved notices. Provided by the saved-notices screen's module. */
@Injectable()
export class SavedNoticesService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);

  pullBookmarks(body: SavedNoticesBody): Observable<ApiResponse<ReceivedNotice[]>> {
    return this.http.post<ApiResponse<ReceivedNotice[]>>(this.baseUrl + 'notice/bookmark/get', body);
  }
}
