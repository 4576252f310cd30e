import { Capacitor } from '@capacitor/core';
import { Camera, type CameraPermissionState } from '@capacitor/camera';
import { debugLog } from './debug_log';
import { openAppSettings } from './app_settings';

export type PhotoPermissionState = 'authorized' | 'limited' | 'denied' | 'restricted' | 'notDetermined';

/** The answer of a photo-library access request. */
export class PhotoPermissionStatus {
  constructor(readonly state: PhotoPermissionState) {}

  /** A limited selection counts: the user may pick from what they allowed. */
  get isGranted(): boolean {
    return this.state === 'authorized' || this.state === 'limited';
  }
}

export type LimitedPickerRequestType = 'images' | 'imagesAndVideos';

/** The photo-library permission operations, as the pickers' callers use them. */
export interface PhotoPermissions {
  requestAccess(): Promise<PhotoPermissionStatus>;
  /** Lets the user change the limited selection; completes when the system sheet closes. */
  presentLimitedPicker(requestType: LimitedPickerRequestType): Promise<void>;
  /** Opens the app's page in the system settings. */
  openSystemSettings(): Promise<void>;
}

/** The part of the camera plugin the permissions use. */
export interface PhotoLibraryPlugin {
  requestPermissions(options: { permissions: 'photos'[] }): Promise<{ photos: CameraPermissionState }>;
  pickLimitedLibraryPhotos(): Promise<unknown>;
}

export interface CapacitorPhotoPermissionsDeps {
  plugin?: PhotoLibraryPlugin;
  isNativePlatform?: () => boolean;
  /**
   * Opens the app's settings page. The camera plugin has no such call, so a device needs a
   * settings plugin handed in here; without one this rejects.
   */
  openAppSettings?: () => Promise<void>;
}

function toState(state: CameraPermissionState): PhotoPermissionState {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'denied';
    // Android asks again after a refusal: the user has said no this time.
    case 'prompt-with-rationale':
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function isUnavailableOnPlatform(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/**
 * Photo-library access through Capacitor's camera plugin. A browser has no permission to ask
 * for (its file picker is the selection), so there the library counts as authorized and the
 * limited picker and the settings page do nothing.
 */
export class CapacitorPhotoPermissions implements PhotoPermissions {
  private readonly _plugin: PhotoLibraryPlugin;
  private readonly _isNative: () => boolean;
  private readonly _openAppSettings: (() => Promise<void>) | undefined;

  constructor(deps: CapacitorPhotoPermissionsDeps = {}) {
    this._plugin = deps.plugin ?? Camera;
    this._isNative = deps.isNativePlatform ?? (() => Capacitor.isNativePlatform());
    this._openAppSettings = deps.openAppSettings;
  }

  async requestAccess(): Promise<PhotoPermissionStatus> {
    if (!this._isNative()) return new PhotoPermissionStatus('authorized');
    const status = await this._plugin.requestPermissions({ permissions: ['photos'] });
    return new PhotoPermissionStatus(toState(status.photos));
  }

  // The system sheet offers every kind of media the app may see; it takes no filter.
  async presentLimitedPicker(_requestType: LimitedPickerRequestType): Promise<void> {
    if (!this._isNative()) return;
    try {
      await this._plugin.pickLimitedLibraryPhotos();
    } catch (error) {
      // Android has no limited selection (it never answers "limited"), and the plugin says so.
      if (isUnavailableOnPlatform(error)) return;
      throw error;
    }
  }

  async openSystemSettings(): Promise<void> {
    if (!this._isNative()) return;
    if (!this._openAppSettings) throw new Error('Opening the system settings needs a settings plugin');
    await this._openAppSettings();
  }
}

const service: PhotoPermissions = new CapacitorPhotoPermissions({ openAppSettings });

/** The app's photo-library permission helper; static, so it can be passed wherever a `PhotoPermissions` is asked. */
export class PhotoPermissionHelper {
  static requestAccess(): Promise<PhotoPermissionStatus> {
    return service.requestAccess();
  }

  static presentLimitedPicker(requestType: LimitedPickerRequestType): Promise<void> {
    return service.presentLimitedPicker(requestType);
  }

  static openSystemSettings(): Promise<void> {
    return service.openSystemSettings();
  }
}

export interface PhotoAccessOptions {
  /** Shows the caller's error banner when access isn't granted. */
  onDenied: (status: PhotoPermissionStatus) => void;
  requestType?: LimitedPickerRequestType;
  permissions?: PhotoPermissions;
}

/**
 * The permission step before every media picker: ask; refused → the caller's banner and, when
 * only the settings can change it, the settings page; limited → let the user widen the
 * selection and ask again. True when the picker may open. Errors of the request and the
 * limited picker reach the caller unchanged.
 */
export async function requestPhotoAccessForPicking(options: PhotoAccessOptions): Promise<boolean> {
  const permissions = options.permissions ?? PhotoPermissionHelper;
  const status = await permissions.requestAccess();
  if (!status.isGranted) {
    options.onDenied(status);
    if (status.state === 'denied' || status.state === 'restricted') {
      try {
        await permissions.openSystemSettings();
      } catch (error) {
        // The banner has told the user already; a missing settings page changes nothing more.
        debugLog(`openSystemSettings failed: ${String(error)}`);
      }
    }
    return false;
  }
  if (status.state !== 'limited') return true;
  await permissions.presentLimitedPicker(options.requestType ?? 'images');
  return (await permissions.requestAccess()).isGranted;
}

