import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from './scripts/chromium_path.ts';
import { spriteSheetPlugin } from './scripts/sprite_sheet_plugin.ts';
import { ioniconsPlugin } from './scripts/ionicons_plugin.ts';
import { wrapperChunksPlugin } from './scripts/wrapper_chunks_plugin.ts';
import { startSnapshotPlugin } from './scripts/start_snapshot_plugin.ts';

// Ports of the development pair; the browser flows use their own (playwright.config.ts).
export const DEV_APP_PORT = 5173;

export default defineConfig({
  plugins: [
    react(),
    ioniconsPlugin(),
    spriteSheetPlugin(fileURLToPath(new URL('.', import.meta.url))),
    wrapperChunksPlugin(),
    startSnapshotPlugin(fileURLToPath(new URL('.', import.meta.url))),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // sqlite-wasm finds its .wasm itself; pre-bundling it breaks that and reloads the first test run.
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    // Found late otherwise (only lazy modules import them), which re-optimizes and reloads mid test run
    // and leaves the running test with two copies of React.
    include: [
      'react-dom/client',
      '@capacitor/status-bar',
      '@capacitor/app',
      '@capacitor/camera',
      '@capacitor/filesystem',
      '@capacitor/clipboard',
      '@capacitor-community/media',
      '@capacitor/haptics',
      '@capacitor/preferences',
      '@capacitor/clipboard',
      '@aparajita/capacitor-secure-storage',
      'capacitor-native-settings',
      'react-markdown',
      'remark-gfm',
      'remark-breaks',
      'html-to-image',
      '@stencil/react-output-target/runtime',
      '@ionic/core/components',
      'ionicons/components/ion-icon.js',
      // Only the accessibility test imports it.
      'axe-core',
      ...[
        ...['app', 'content', 'spinner', 'item', 'item-sliding', 'item-options', 'item-option'],
        ...['refresher', 'refresher-content', 'action-sheet', 'popover', 'button', 'progress-bar'],
        ...['buttons', 'header', 'title', 'toolbar'],
        ...['datetime', 'input', 'textarea', 'select', 'select-option', 'toggle', 'segment', 'segment-button'],
      ].map((name) => `@ionic/core/components/ion-${name}.js`),
    ],
  },
  server: { port: DEV_APP_PORT, strictPort: true, host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // Ionic marks its per-component modules side-effect free in a nested package.json that the
      // bundler doesn't read; without this every ion-* component lands in the first screen's JS.
      treeshake: { moduleSideEffects: (id: string) => !/node_modules\/@ionic\/core\/components\//.test(id) },
    },
  },
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '1.0.0'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            // Any free port, so two runs on one machine don't collide.
            api: { port: 63315, strictPort: false },
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath() },
              contextOptions: { viewport: { width: 390, height: 844 }, locale: 'en-US' },
            }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 390, height: 844 },
          },
        },
      },
    ],
  },
});
