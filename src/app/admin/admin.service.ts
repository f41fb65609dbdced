import { HttpClient, HttpContext } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

import { API_BASE_URL } from '../core/http/api-endpoint';
import { ApiResponse } from '../core/http/api-response';
import { DeviceInfoService } from '../core/platform/device-info.service';
import { LocalStore } from '../core/platform/local-store.service';
import { AdminProfile } from '../core/platform/profile';
import { WITHOUT_TOKEN } from '../core/http/request-context';
import { Notice, ReceivedNotice } from '../notices/notice';

/** One administrator as the list returns it; other members are kept as they come. */
export interface AdminAccount {
  admin_id: number | string;
  name: string;
  email: string;
  /** The owner's account, which only its holder may edit or remove. */
  is_owner?: boolean;
}

/** The login reply: the profile to store, and whether the password used was a mailed one to replace. */
export type AdminLoginResult = AdminProfile & { password_change_required?: boolean };

export interface AdminCredentials {
  email: string;
  password: string;
}

/** The body of a login, members in this order. */
export interface AdminLoginBody extends AdminCredentials {
  imei: string;
  device_data: Record<string, unknown>;
  fcm_token: string | null;
}

/** A page of the unpublished notices, members in this order. */
export interface PendingNoticeQuery {
  page: number;
  live_status: 0;
  notice_id?: string;
  notice_search?: string;
}

/** The fields of the administrator dialog. */
export interface AdminFields {
  name: string;
  email: string;
  password: string;
  /** The caller's own password, asked when an edit sets a new address or password. */
  current_password?: string;
}

/** An edit also names the account, after the typed fields, and then the caller's password when asked. */
export type AdminSaveBody = Omit<AdminFields, 'current_password'> & {
  admin_id?: AdminAccount['admin_id'];
  current_password?: string;
};

/** What the moderation record says was done. */
export type RecordAction =
  | 'publish'
  | 'unpublish'
  | 'edit'
  | 'delete'
  | 'restore'
  | 'purge'
  | 'admin_add'
  | 'admin_edit'
  | 'admin_remove'
  | 'password_change'
  | 'record_purge'
  | 'device_prune';

/** One entry of the moderation record; a system action has no administrator. */
export interface RecordEntry {
  id: number;
  /** ISO time, UTC. */
  at: string;
  admin_id: number | null;
  admin_name: string | null;
  action: RecordAction;
  target: 'notice' | 'admin' | 'device';
  target_id: number | null;
  /** The fields an edit changed, by their names in the notice or the account. */
  fields: string[];
  /** How many rows a system clean-up removed. */
  count: number | null;
}

/** A page of the record, for one notice when `notice_id` is given; members in this order. */
export interface RecordQuery {
  page: number;
  notice_id?: number;
}

/** A deleted notice, kept for a while before it is removed for good. */
export type DeletedNotice = ReceivedNotice & {
  deleted_at: string;
  deleted_by_name: string | null;
  purge_at: string;
};

/** Every administrator endpoint, and the hand-off of a notice to the edit form. */
@Injectable({ providedIn: 'root' })
export class AdminService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(API_BASE_URL);
  private readonly deviceInfo = inject(DeviceInfoService);
  private readonly store = inject(LocalStore);

  loginAdmin(credentials: AdminCredentials): Observable<ApiResponse<AdminLoginResult>> {
    return from(this.loginBody(credentials)).pipe(
      // A login is how a token is got, so it carries none; a failed one still shows its toast.
      switchMap((body) => this.post<AdminLoginResult>('admin/login', body, new HttpContext().set(WITHOUT_TOKEN, true))),
    );
  }

  /** Stores the login reply's profile in place of the device's. */
  setAdminStorage(reply: ApiResponse<AdminProfile>): Promise<void> {
    return this.store.set('profile', JSON.stringify(reply.result));
  }

  forgotPassword(email: string): Observable<ApiResponse> {
    return this.post('admin/forgotpassword', { email });
  }

  getPeopleList(query: PendingNoticeQuery): Observable<ApiResponse<ReceivedNotice[]>> {
    return this.post<ReceivedNotice[]>('notice/view', query);
  }

  /** Flips a notice between published and pending. */
  publishNotice(noticeId: Notice['notice_id'], liveStatus: string): Observable<ApiResponse> {
    return this.post('admin/changestatus/notice', { notice_id: noticeId, status: liveStatus === '1' ? '0' : '1' });
  }

  deleteNotice(noticeId: Notice['notice_id']): Observable<ApiResponse> {
    return this.post('admin/delete/notice', { notice_id: noticeId });
  }

  /** The deleted notices that can still be restored, newest first. */
  deletedNotices(page: number): Observable<ApiResponse<DeletedNotice[]>> {
    return this.post<DeletedNotice[]>('admin/deleted/notice', { page });
  }

  /** Brings a deleted notice back where it was; 404 once it has been removed for good. */
  restoreNotice(noticeId: Notice['notice_id']): Observable<ApiResponse> {
    return this.post('admin/restore/notice', { notice_id: noticeId });
  }

  moderationRecord(query: RecordQuery): Observable<ApiResponse<RecordEntry[]>> {
    return this.post<RecordEntry[]>('admin/record', query);
  }

  /** Hands a notice, as the card holds it, to the edit form. */
  setEditNoticeData(notice: Notice): Promise<void> {
    return this.store.set('editNoticeData', JSON.stringify(notice));
  }

  fetchAllAdmins(): Observable<ApiResponse<AdminAccount[]>> {
    // The endpoint takes no body at all.
    return this.http.post<ApiResponse<AdminAccount[]>>(this.baseUrl + 'admin/list', null);
  }

  deleteAdmins(adminId: AdminAccount['admin_id']): Observable<ApiResponse> {
    return this.post('admin/remove/admin', { admin_id: adminId });
  }

  addorEditAdmins(fields: AdminFields, isEdit: boolean, adminId?: AdminAccount['admin_id']): Observable<ApiResponse> {
    const body: AdminSaveBody = { name: fields.name, email: fields.email, password: fields.password };
    if (isEdit) {
      body.admin_id = adminId;
      if (fields.current_password !== undefined) {
        body.current_password = fields.current_password;
      }
      return this.post('admin/edit/admin', body);
    }
    return this.post('admin/add/admin', body);
  }

  resetPassword(oldPassword: string, newPassword: string): Observable<ApiResponse> {
    return this.post('admin/updatepassword', { old_password: oldPassword, new_password: newPassword });
  }

  private async loginBody(credentials: AdminCredentials): Promise<AdminLoginBody> {
    const [imei, deviceData, fcmToken] = await Promise.all([
      this.deviceInfo.identifier(),
      this.deviceInfo.info(),
      this.store.get('fcm_token'),
    ]);
    return {
      email: credentials.email,
      password: credentials.password,
      imei,
      device_data: deviceData,
      fcm_token: fcmToken,
    };
  }

  private post<T = unknown>(path: string, body: object, context?: HttpContext): Observable<ApiResponse<T>> {
    return this.http.post<ApiResponse<T>>(this.baseUrl + path, body, { context });
  }
}
