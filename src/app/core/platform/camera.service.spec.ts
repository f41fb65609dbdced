/*
 * Checks the camera service against a fake plugin and a fake photo fitter, with the platform
 * switched between web and phone by a flag. Permissions are answered without the plugin on the web
 * and passed through on a phone; a photo goes from the plugin through the fitter to the caller.
 */
import { TestBed } from '@angular/core/testing';
import { CameraResultType, CameraSource } from '@capacitor/camera';

import { AppControlService } from './app-control.service';
import { CAMERA_PLUGIN, CameraService, PHOTO_FITTER } from './camera.service';

const TEXTS = { header: 'Add Image', cancel: 'Cancel', gallery: 'Gallery', camera: 'Camera' };

describe('CameraService', () => {
  // Pass an empty object as photo for a picker reply without a data URL; leaving the argument out
  // gives a usable one.
  function setUp(native: boolean, photo: { dataUrl?: string } = { dataUrl: 'data:image/jpeg;base64,AA' }) {
    TestBed.resetTestingModule();
    const plugin = {
      checkPermissions: vi.fn().mockResolvedValue({ camera: 'prompt', photos: 'denied' }),
      requestPermissions: vi.fn().mockResolvedValue({ camera: 'granted', photos: 'limited' }),
      getPhoto: vi.fn().mockResolvedValue({ ...photo, format: 'jpeg', saved: false }),
    };
    // The suffix shows in the result whether the photo really went through the fitter.
    const fitPhoto = vi.fn(async (dataUrl: string) => `${dataUrl}-fitted`);
    TestBed.configureTestingModule({
      providers: [
        { provide: CAMERA_PLUGIN, useValue: plugin },
        { provide: PHOTO_FITTER, useValue: fitPhoto },
        { provide: AppControlService, useValue: { isNative: () => native } },
      ],
    });
    return { service: TestBed.inject(CameraService), plugin, fitPhoto };
  }

  it('counts the web as granted without asking the plugin', async () => {
    const { service, plugin } = setUp(false);
    expect(await service.checkPermissions()).toEqual({ camera: 'granted', photos: 'granted' });
    expect(await service.requestPermissions()).toEqual({ camera: 'granted', photos: 'granted' });
    // The results alone would not prove this, since a plugin could also answer granted.
    expect(plugin.checkPermissions).not.toHaveBeenCalled();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it("reports the device's own answers on a phone", async () => {
    const { service } = setUp(true);
    expect(await service.checkPermissions()).toEqual({ camera: 'prompt', photos: 'denied' });
    // A partial grant such as limited has to reach the caller unchanged, not be turned into
    // granted or denied.
    expect(await service.requestPermissions()).toEqual({ camera: 'granted', photos: 'limited' });
  });

  it('asks for a data URL of the size the backend keeps behind the gallery-or-camera choice, fitted', async () => {
    const { service, plugin, fitPhoto } = setUp(true);
    expect(await service.getPhoto(TEXTS)).toBe('data:image/jpeg;base64,AA-fitted');
    expect(fitPhoto).toHaveBeenCalledWith('data:image/jpeg;base64,AA');
    // Compares the whole options object, so an added or dropped option fails here too. Quality is
    // PHOTO_QUALITY times 100, rounded, and both sides are PHOTO_MAX_SIDE; a change to either
    // constant has to be repeated here.
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      quality: 85,
      width: 2048,
      height: 2048,
      resultType: CameraResultType.DataUrl,
      allowEditing: false,
      saveToGallery: false,
      correctOrientation: true,
      source: CameraSource.Prompt,
      promptLabelHeader: 'Add Image',
      promptLabelCancel: 'Cancel',
      promptLabelPhoto: 'Gallery',
      promptLabelPicture: 'Camera',
    });
  });

  it('fails when the picker hands back no photo', async () => {
    // On a phone: on the web the picker's elements would load into jsdom, whose loader then
    // dispatches on a window that is not an event target, after the test.
    const { service } = setUp(true, {});
    // The service throws on a missing data URL before the fitter is called.
    await expect(service.getPhoto(TEXTS)).rejects.toThrow();
  });
});
