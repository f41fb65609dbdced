/*
 * Reads facts from Capacitor's Device plugin and unwraps its replies into plain values.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';

/** Facts about the device, as the platform reports them. */
@Injectable({ providedIn: 'root' })
export class DeviceInfoService {
  async info(): Promise<Record<string, unknown>> {
    // Copied into a plain record, which callers can spread into a request body.
    return { ...(await Device.getInfo()) };
  }

  async identifier(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async languageCode(): Promise<string> {
    return (await Device.getLanguageCode()).value;
  }
}
