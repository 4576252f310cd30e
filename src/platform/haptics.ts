// Touch feedback. Only a device gives any: a browser has nothing worth calling (its vibration API
// buzzes whole phones, not ticks), so there the feedback is silent.
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export interface HapticFeedback {
  /** The tick of a wheel moving by one step. */
  selectionClick(): void;
  /** A light tap, for a value that settled. */
  lightImpact(): void;
}

/** The plugin's calls the feedback uses. */
export interface HapticsPlugin {
  selectionStart(): Promise<void>;
  selectionChanged(): Promise<void>;
  impact(options: { style: ImpactStyle }): Promise<void>;
}

const ignore = (): void => undefined;

/** Feedback through Capacitor's haptics plugin; a failing call is dropped, it is never worth an error. */
export class DeviceHaptics implements HapticFeedback {
  private selecting = false;

  constructor(private readonly plugin: HapticsPlugin = Haptics) {}

  selectionClick(): void {
    // Android ticks on a selection change only inside a started selection; one start serves for good.
    if (!this.selecting) {
      this.selecting = true;
      this.plugin.selectionStart().catch(ignore);
    }
    this.plugin.selectionChanged().catch(ignore);
  }

  lightImpact(): void {
    this.plugin.impact({ style: ImpactStyle.Light }).catch(ignore);
  }
}

export const silentHaptics: HapticFeedback = { selectionClick: ignore, lightImpact: ignore };

let shared: HapticFeedback | null = null;

/** The feedback of the platform the app runs on. */
export function defaultHaptics(): HapticFeedback {
  shared ??= Capacitor.isNativePlatform() ? new DeviceHaptics() : silentHaptics;
  return shared;
}
