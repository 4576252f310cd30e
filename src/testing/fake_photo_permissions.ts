import type { LimitedPickerRequestType, PhotoPermissions, PhotoPermissionState } from '@/platform/photo_permission';
import { PhotoPermissionStatus } from '@/platform/photo_permission';

/** A permission helper for tests: answers with the queued states (the last one repeats) and records every call. */
export class FakePhotoPermissions implements PhotoPermissions {
  readonly calls: string[] = [];
  private _states: PhotoPermissionState[];
  settingsError: Error | null = null;

  constructor(...states: PhotoPermissionState[]) {
    this._states = states.length > 0 ? states : ['authorized'];
  }

  /** The states the next requests answer with, in order. */
  setNextStates(...states: PhotoPermissionState[]): void {
    if (states.length > 0) this._states = states;
  }

  async requestAccess(): Promise<PhotoPermissionStatus> {
    this.calls.push('requestAccess');
    const state = this._states.length > 1 ? this._states.shift()! : this._states[0]!;
    return new PhotoPermissionStatus(state);
  }

  async presentLimitedPicker(requestType: LimitedPickerRequestType): Promise<void> {
    this.calls.push(`presentLimitedPicker:${requestType}`);
  }

  async openSystemSettings(): Promise<void> {
    this.calls.push('openSystemSettings');
    if (this.settingsError) throw this.settingsError;
  }
}
