/** Compiled-in configuration. */
export class AppConfig {
  /** Distribution channel sent with the version policy query and report. */
  static readonly channel = 'appstore';
  static readonly platform = 'android';
  /** Set at build time through VITE_API_BASE_URL; defaults to the local development backend. */
  static readonly apiBaseUrl: string = import.meta.env.VITE_API_BASE_URL || 'http://127.0.0.1:8787';
  static readonly appVersion: string = __APP_VERSION__;
  /** Where users write to us; shown by the help screen and the legal documents. */
  static readonly contactEmail = 'support@zelvari.app';
}
