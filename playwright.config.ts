import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.ts';

// Each worker drives its own pair: a fresh backend and a production build pointed at it, so flows
// in different files never see each other's data. Their own ports, so a running `npm start` doesn't
// collide; slots are 100 ports apart, so two runs with bases a few ports apart don't either.
const WORKERS = Number(process.env.E2E_WORKERS ?? 4);
const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 18787);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);
const SLOT_STRIDE = 100;

export function e2eSlot(slot: number): { backendUrl: string; appUrl: string } {
  return {
    backendUrl: `http://127.0.0.1:${BACKEND_PORT + slot * SLOT_STRIDE}`,
    appUrl: `http://127.0.0.1:${APP_PORT + slot * SLOT_STRIDE}`,
  };
}

const slots = Array.from({ length: WORKERS }, (_, slot) => slot);
const vite = 'node node_modules/vite/bin/vite.js';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // Files run side by side, each on a worker's own pair; the flows of one file run in order.
  fullyParallel: false,
  workers: WORKERS,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath() },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: [
    ...slots.map((slot) => ({
      command: `node --import tsx server/main.ts`,
      env: { PORT: String(BACKEND_PORT + slot * SLOT_STRIDE) },
      url: `${e2eSlot(slot).backendUrl}/health`,
      reuseExistingServer: false,
      stdout: 'ignore' as const,
    })),
    ...slots.map((slot) => ({
      command: `${vite} build --outDir dist-e2e/${slot} --emptyOutDir --logLevel warn && ${vite} preview --outDir dist-e2e/${slot} --port ${APP_PORT + slot * SLOT_STRIDE} --strictPort --bypass-lock`,
      env: { VITE_API_BASE_URL: e2eSlot(slot).backendUrl },
      url: `${e2eSlot(slot).appUrl}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    })),
  ],
});
