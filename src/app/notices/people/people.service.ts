import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { API_BASE_URL } from '../../core/http/api-endpoint';
import { ApiResponse } from '../../core/http/api-response';
import { NoticeListResult } from '../notice';

export type PeopleType = 'deceased' | 'sick';

/** The body of the public list request, members in this order. */
export interface PeopleListBody {
  page: number;
  notice_type: PeopleType;
  live_status: '1';
  notice_search?: string;
}

/** The published notices, a page at a time. */
@Injectable()
export class PeopleService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);

  getPeopleList(body: PeopleListBody): Observable<ApiResponse<NoticeListResult>> {
    return this.http.post<ApiResponse<NoticeListResult>>(this.baseUrl + 'notice/view/v2', body);
  }
}
