/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's base URL (scheme, host, port and an optional path prefix). */
  readonly VITE_API_BASE_URL?: string;
  /** The build number a browser build reports (a device reads its own). */
  readonly VITE_APP_BUILD?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare const __APP_VERSION__: string;
