import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zelvari.app',
  appName: 'Zelvari',
  webDir: 'dist',
  // The backend speaks plain HTTP: an https web view origin would make every call mixed content.
  server: { androidScheme: 'http', cleartext: true },
  // CapacitorHttp stays off: it buffers streamed answers and reports no upload progress.
  plugins: { CapacitorHttp: { enabled: false } },
  android: { allowMixedContent: false },
};

export default config;
