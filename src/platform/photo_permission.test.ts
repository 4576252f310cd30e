/*
 * Checks the photo permission step at three levels: which states count as granted, the flow that
 * runs before a picker opens, and the class that turns the camera plugin's answers into those
 * states. The flow runs against a fake that is given its answers up front and records its calls,
 * so a test compares the whole sequence. The plugin class runs against a stub built by `plugin`,
 * with the platform check passed in, so both the device and the browser branch run without a
 * device.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPermissionState } from '@capacitor/camera';
import { CapacitorPhotoPermissions, PhotoPermissionStatus, requestPhotoAccessForPicking, type PhotoLibraryPlugin, type PhotoPermissionState } from './photo_permission';
import { FakePhotoPermissions } from '@/testing/fake_photo_permissions';

describe('PhotoPermissionStatus', () => {
  it.each<[PhotoPermissionState, boolean]>([
    ['authorized', true],
    ['limited', true],
    ['denied', false],
    ['restricted', false],
    ['notDetermined', false],
  ])('%s is granted: %s', (state, granted) => {
    expect(new PhotoPermissionStatus(state).isGranted).toBe(granted);
  });
});

describe('requestPhotoAccessForPicking', () => {
  // The settings page opens for 'denied' and 'restricted' alone. 'notDetermined' is refused too
  // and gets the banner, but its call list ends after the request.
  it.each<[PhotoPermissionState, string[]]>([
    ['denied', ['requestAccess', 'openSystemSettings']],
    ['restricted', ['requestAccess', 'openSystemSettings']],
    ['notDetermined', ['requestAccess']],
  ])('refused as %s: banner, settings only where they can help, no picker', async (state, calls) => {
    const permissions = new FakePhotoPermissions(state);
    const onDenied = vi.fn();
    expect(await requestPhotoAccessForPicking({ permissions, onDenied })).toBe(false);
    // The matcher compares by structure, so a new status object with the same state matches the
    // one the flow passed on.
    expect(onDenied).toHaveBeenCalledExactlyOnceWith(new PhotoPermissionStatus(state));
    // Comparing the full list also proves that the limited picker stayed closed and that access
    // was asked for just once.
    expect(permissions.calls).toEqual(calls);
  });

  it('goes on at once with full access', async () => {
    const permissions = new FakePhotoPermissions('authorized');
    const onDenied = vi.fn();
    expect(await requestPhotoAccessForPicking({ permissions, onDenied })).toBe(true);
    expect(permissions.calls).toEqual(['requestAccess']);
    expect(onDenied).not.toHaveBeenCalled();
  });

  it.each<[PhotoPermissionState, boolean]>([
    ['limited', true],
    ['authorized', true],
    ['denied', false],
  ])('limited access: the picker, then asks again (now %s → %s)', async (after, result) => {
    // The first state answers the first request and the second answers the one after the sheet, so
    // the result column follows `after` alone: 'limited' then 'denied' gives false.
    const permissions = new FakePhotoPermissions('limited', after);
    const onDenied = vi.fn();
    // The flow falls back to 'images' when no type is given, so passing the other value shows that
    // it reaches the limited picker.
    expect(await requestPhotoAccessForPicking({ permissions, onDenied, requestType: 'imagesAndVideos' })).toBe(result);
    expect(permissions.calls).toEqual(['requestAccess', 'presentLimitedPicker:imagesAndVideos', 'requestAccess']);
    // The banner belongs to the first answer. In the 'denied' row the second request is refused,
    // and the caller learns of it only through the false result.
    expect(onDenied).not.toHaveBeenCalled();
  });

  it('still reports a refusal when the settings page cannot open', async () => {
    const permissions = new FakePhotoPermissions('denied');
    // The flow catches this error after the banner has been shown, so the caller still gets a
    // plain false instead of a rejection.
    permissions.settingsError = new Error('no settings plugin');
    const onDenied = vi.fn();
    expect(await requestPhotoAccessForPicking({ permissions, onDenied })).toBe(false);
    expect(onDenied).toHaveBeenCalledOnce();
  });
});

/**
 * `satisfies` checks the stub against the plugin interface yet keeps the mock types, so tests can
 * still inspect the calls. The limited picker can be replaced by one that rejects.
 */
function plugin(photos: CameraPermissionState, limitedPicker: () => Promise<unknown> = async () => ({ photos: [] })) {
  return {
    requestPermissions: vi.fn(async () => ({ photos })),
    pickLimitedLibraryPhotos: vi.fn(limitedPicker),
  } satisfies PhotoLibraryPlugin;
}

describe('CapacitorPhotoPermissions', () => {
  // 'prompt-with-rationale' counts as a refusal, which in the flow leads on to the settings page,
  // while a bare 'prompt' stays undecided and does not.
  it.each<[CameraPermissionState, PhotoPermissionState]>([
    ['granted', 'authorized'],
    ['limited', 'limited'],
    ['denied', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['prompt', 'notDetermined'],
  ])('on a device maps the plugin answer %s to %s', async (answer, state) => {
    const camera = plugin(answer);
    const permissions = new CapacitorPhotoPermissions({ plugin: camera, isNativePlatform: () => true });
    expect((await permissions.requestAccess()).state).toBe(state);
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['photos'] });
  });

  it('in a browser counts the library as authorized and asks no plugin', async () => {
    // The stub would answer 'denied', so 'authorized' can only come from the browser branch that
    // skips the plugin.
    const camera = plugin('denied');
    const permissions = new CapacitorPhotoPermissions({ plugin: camera, isNativePlatform: () => false });
    expect((await permissions.requestAccess()).state).toBe('authorized');
    await expect(permissions.presentLimitedPicker('images')).resolves.toBeUndefined();
    await expect(permissions.openSystemSettings()).resolves.toBeUndefined();
    expect(camera.requestPermissions).not.toHaveBeenCalled();
    expect(camera.pickLimitedLibraryPhotos).not.toHaveBeenCalled();
  });

  it("passes the plugin's errors on, but not its word that there is no limited selection here", async () => {
    // This code is neither 'UNIMPLEMENTED' nor 'UNAVAILABLE', the two that are swallowed, so the
    // very same error object has to come out.
    const failure = Object.assign(new Error('boom'), { code: 'OS-PLUG-CAMR-0005' });
    const failing = new CapacitorPhotoPermissions({
      plugin: plugin('granted', () => Promise.reject(failure)),
      isNativePlatform: () => true,
    });
    await expect(failing.presentLimitedPicker('images')).rejects.toBe(failure);

    const android = new CapacitorPhotoPermissions({
      plugin: plugin('granted', () => Promise.reject(Object.assign(new Error('not supported'), { code: 'UNIMPLEMENTED' }))),
      isNativePlatform: () => true,
    });
    await expect(android.presentLimitedPicker('images')).resolves.toBeUndefined();
  });

  it('opens the settings through the opener it was given', async () => {
    const openAppSettings = vi.fn(async () => undefined);
    const permissions = new CapacitorPhotoPermissions({ plugin: plugin('denied'), isNativePlatform: () => true, openAppSettings });
    await permissions.openSystemSettings();
    expect(openAppSettings).toHaveBeenCalledOnce();
    // Without an opener the call rejects on a device, whereas in a browser it returns before the
    // opener is looked at.
    await expect(
      new CapacitorPhotoPermissions({ plugin: plugin('denied'), isNativePlatform: () => true }).openSystemSettings(),
    ).rejects.toThrow('settings plugin');
  });
});
