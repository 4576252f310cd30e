import { Capacitor } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';

/** Opens this app's page in the system settings; a browser has none, which callers hear as a failure. */
export async function openAppSettings(): Promise<void> {
  if (!Capacitor.isNativePlatform()) throw new Error('No system settings in a browser');
  await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
}
