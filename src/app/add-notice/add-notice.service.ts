import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API_BASE_URL } from '../core/http/api-endpoint';
import { ApiResponse } from '../core/http/api-response';
import { DeviceService } from '../core/platform/device.service';
import { LocalStore } from '../core/platform/local-store.service';
import { NoticeSubmission } from './notice-submission';

/** Sends a new or edited notice, and reads the hand-off of a notice to edit. */
@Injectable()
export class AddNoticeService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceService);

  addNotice(body: NoticeSubmission, isEdit: boolean): Promise<ApiResponse> {
    const path = isEdit ? 'admin/update/notice' : 'notice/add';
    return firstValueFrom(this.http.post<ApiResponse>(this.baseUrl + path, body));
  }

  getEditNoticeData(): Promise<string | null> {
    return this.store.get('editNoticeData');
  }

  /** Nobody waits for the removal; a failure leaves a hand-off that the next edit overwrites. */
  deleteEditNoticeData(): void {
    this.store.remove('editNoticeData').catch(() => undefined);
  }

  getProfileData(): Promise<string | null> {
    return this.device.getProfileData();
  }
}
