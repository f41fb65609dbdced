import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource, ImageOptions, PermissionStatus, Photo } from '@capacitor/camera';

import { AppControlService } from './app-control.service';
import { PHOTO_MAX_SIDE, PHOTO_QUALITY, fitPhoto } from './photo-fit';
import { pluginSlice } from './plugin-slice';

/** The slice of the camera plugin the app uses. */
export interface CameraPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  getPhoto(options: ImageOptions): Promise<Photo>;
}

export const CAMERA_PLUGIN = new InjectionToken<CameraPlugin>('CAMERA_PLUGIN', {
  providedIn: 'root',
  factory: () => pluginSlice(Camera, ['checkPermissions', 'requestPermissions', 'getPhoto']),
});

/** Brings a picked photo down to what the backend keeps (photo-fit.ts). */
export const PHOTO_FITTER = new InjectionToken<(dataUrl: string) => Promise<string>>('PHOTO_FITTER', {
  providedIn: 'root',
  factory: () => fitPhoto,
});

/** The state of the camera and photo-library permissions. */
export type PhotoPermissions = Pick<PermissionStatus, 'camera' | 'photos'>;

/** The texts of the gallery-or-camera choice. */
export interface PhotoPromptTexts {
  header: string;
  cancel: string;
  gallery: string;
  camera: string;
}

const GRANTED: PhotoPermissions = { camera: 'granted', photos: 'granted' };

/**
 * Photos from the camera or the gallery. In a browser there is nothing to ask for
 * beforehand: the browser asks for its own permission when the camera opens, so the
 * web counts as granted.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(CAMERA_PLUGIN);
  private readonly appControl = inject(AppControlService);
  private readonly fitPhoto = inject(PHOTO_FITTER);
  private webPicker?: Promise<void>;

  async checkPermissions(): Promise<PhotoPermissions> {
    if (!this.appControl.isNative()) {
      return GRANTED;
    }
    const { camera, photos } = await this.camera.checkPermissions();
    return { camera, photos };
  }

  async requestPermissions(): Promise<PhotoPermissions> {
    if (!this.appControl.isNative()) {
      return GRANTED;
    }
    const { camera, photos } = await this.camera.requestPermissions();
    return { camera, photos };
  }

  /**
   * Lets the user choose between gallery and camera and returns the photo as a data URL, kept
   * off the gallery, no larger than the backend keeps it: the device's camera is asked for that
   * size and quality, and a photo that comes larger (the browser's picker hands over the file
   * as it is) is drawn again smaller. Fails when the user cancels.
   */
  async getPhoto(texts: PhotoPromptTexts): Promise<string> {
    await this.webPickerReady();
    const photo = await this.camera.getPhoto({
      quality: Math.round(PHOTO_QUALITY * 100),
      width: PHOTO_MAX_SIDE,
      height: PHOTO_MAX_SIDE,
      resultType: CameraResultType.DataUrl,
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
      // Named, not left to the default: the web picker offers the choice only when asked.
      source: CameraSource.Prompt,
      promptLabelHeader: texts.header,
      promptLabelCancel: texts.cancel,
      promptLabelPhoto: texts.gallery,
      promptLabelPicture: texts.camera,
    });
    if (!photo.dataUrl) {
      throw new Error('The picker returned no photo');
    }
    return this.fitPhoto(photo.dataUrl);
  }

  /** The browser's picker elements load on first use, not with the app. */
  private webPickerReady(): Promise<void> {
    if (this.appControl.isNative()) {
      return Promise.resolve();
    }
    this.webPicker ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
      defineCustomElements(window),
    );
    return this.webPicker;
  }
}
