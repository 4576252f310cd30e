import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppConfig } from '@/config/app_config';

/** The installed app's version name and its build number as text (parsing is the caller's). */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** What the app knows about its installation and device. */
export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
  /** The device locale's language tag, e.g. "zh-CN". */
  languageTag(): string;
  /** A new random version-4 UUID in its 36-character form. */
  newUuid(): string;
}

const DEFAULT_WEB_BUILD = '100';

/** A device reads the installed package; a browser has none, so the build constants stand in. */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  const build: unknown = import.meta.env.VITE_APP_BUILD;
  return {
    version: AppConfig.appVersion,
    buildNumber: typeof build === 'string' && build !== '' ? build : DEFAULT_WEB_BUILD,
  };
}

export function deviceLanguageTag(): string {
  // Node (the unit tests) has no navigator before version 21.
  const tag = (globalThis as { navigator?: { language?: string } }).navigator?.language;
  return tag || Intl.DateTimeFormat().resolvedOptions().locale;
}

/** crypto.randomUUID exists only in secure contexts; elsewhere the bits are set by hand. */
export function randomUuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const deviceAppInfo: AppInfo = {
  packageInfo: readPackageInfo,
  languageTag: deviceLanguageTag,
  newUuid: randomUuidV4,
};
