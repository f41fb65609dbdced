import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { API_BASE_URL } from '../http/api-endpoint';
import { ApiResponse } from '../http/api-response';
import { DeviceInfoService } from './device-info.service';
import { LocalStore } from './local-store.service';
import { DeviceProfile, parseProfile, profileToken } from './profile';
import { ownRequest } from '../http/request-context';

/** The `result` of a device registration. */
export interface DeviceRegistration {
  key: string;
}

/**
 * Registers the device, keeps its profile and logs an administrator out. Its requests skip
 * the token and error stages (only the time limit applies): they set their own headers, none
 * of their failures shows a toast, and the renewal of a refused session runs through them.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(LocalStore);
  private readonly deviceInfo = inject(DeviceInfoService);
  private readonly baseUrl = inject(API_BASE_URL);
  /** The push token the last registration carried. */
  private registeredFcmToken: string | null = null;

  async checkDevice(): Promise<boolean> {
    return (await this.store.get('profile')) !== null;
  }

  async addDevice(): Promise<ApiResponse<DeviceRegistration>> {
    // Later members overwrite device facts of the same name.
    const body = {
      ...(await this.deviceInfo.info()),
      imei: await this.deviceInfo.identifier(),
      device_language: await this.deviceInfo.languageCode(),
      fcm_token: await this.store.get('fcm_token'),
    };
    this.registeredFcmToken = body.fcm_token;
    return firstValueFrom(
      this.http.post<ApiResponse<DeviceRegistration>>(this.baseUrl + 'device/add', body, { context: ownRequest() }),
    );
  }

  /** Sends a new push token; the backend checks it against the device of the stored token. */
  async updateToken(fcmToken: string): Promise<ApiResponse> {
    const body = { imei: await this.deviceInfo.identifier(), fcm_token: fcmToken };
    const headers = this.keyHeaders(parseProfile(await this.store.get('profile')));
    return firstValueFrom(
      this.http.post<ApiResponse>(this.baseUrl + 'device/updateToken', body, { headers, context: ownRequest() }),
    );
  }

  async setDeviceData(result: DeviceRegistration): Promise<void> {
    const profile: DeviceProfile = { token: result.key, role: 'user' };
    await this.store.set('profile', JSON.stringify(profile));
    // A push token that arrived while the registration was under way could not be sent
    // without a profile: send it now.
    const fcmToken = await this.store.get('fcm_token');
    if (fcmToken !== null && fcmToken !== this.registeredFcmToken) {
      this.registeredFcmToken = fcmToken;
      this.updateToken(fcmToken).catch(() => undefined);
    }
  }

  getProfileData(): Promise<string | null> {
    return this.store.get('profile');
  }

  /** Ends an administrator's login and registers the device afresh. */
  async onLogout(): Promise<ApiResponse<DeviceRegistration>> {
    const headers = this.keyHeaders(parseProfile(await this.store.get('profile')));
    try {
      await firstValueFrom(this.http.post(this.baseUrl + 'admin/logout', {}, { headers, context: ownRequest() }));
    } catch {
      // The backend's answer never stops a logout.
    }
    await this.store.remove('profile');
    return this.addDevice();
  }

  private keyHeaders(profile: ReturnType<typeof parseProfile>): HttpHeaders {
    const token = profileToken(profile);
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return token === null ? headers : headers.set('X-key', token);
  }
}
