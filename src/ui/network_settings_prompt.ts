// Offering the system settings after a network failure, one dialog at a time.
import { openAppSettings } from '@/platform/app_settings';

export const SETTINGS_UNAVAILABLE_TEXT = '无法打开系统设置，请手动前往"设置 > Zelvari"允许网络访问。';

/** Opens the app's page in the system settings; false when the platform could not. */
export async function openSystemAppSettings(): Promise<boolean> {
  try {
    await openAppSettings();
    return true;
  } catch {
    return false;
  }
}

export interface NetworkSettingsPromptDeps {
  /** Shows the dialog and settles with its answer (undefined when dismissed otherwise). */
  showDialog: () => Promise<boolean | undefined>;
  openSettings: () => Promise<boolean>;
  /** The owner (the login sheet) is still on screen. */
  isOpen: () => boolean;
  notifyError: (message: string) => void;
}

/**
 * The network settings dialog of one screen, at most one at a time: a second network failure while
 * the dialog is up adds nothing.
 */
export class NetworkSettingsPrompt {
  private _showing = false;

  constructor(private readonly _deps: NetworkSettingsPromptDeps) {}

  get isShowing(): boolean {
    return this._showing;
  }

  async prompt(): Promise<void> {
    const deps = this._deps;
    if (this._showing || !deps.isOpen()) return;
    this._showing = true;
    try {
      if ((await deps.showDialog()) !== true) return;
      const opened = await deps.openSettings();
      if (!opened && deps.isOpen()) deps.notifyError(SETTINGS_UNAVAILABLE_TEXT);
    } finally {
      this._showing = false;
    }
  }
}
