import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium.mjs';
import type { NativePlatformId } from './tests/native/headers';

// The browser tests run the built app (mode "e2e", see .env.e2e) against a stand-in server with
// test controls on its own port and a fresh data folder, so a running `npm start` is never touched.
// E2E_SERVER_PORT and E2E_APP_PORT move them, so two checkouts can run their browser tests at once.
// The phone tests (`native-*.e2e.ts`) run the build the shells get (`vite build`, against the same
// stand-in) on E2E_NATIVE_PORT, once as Android and once as iOS (tests/native/fixture.ts).
const SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 8799);
const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4179);
const NATIVE_PORT = Number(process.env.E2E_NATIVE_PORT ?? APP_PORT + 100);
process.env.E2E_SERVER_PORT = String(SERVER_PORT);
const STAND_IN_URLS = `VITE_API_URL=http://127.0.0.1:${SERVER_PORT}/api/ VITE_PLENKO_URL=http://127.0.0.1:${SERVER_PORT}/plenko/`;
const NATIVE_TESTS = '**/native-*.e2e.ts';
const nativeProject = (platform: NativePlatformId) => ({
  name: platform,
  testMatch: NATIVE_TESTS,
  use: { baseURL: `http://127.0.0.1:${NATIVE_PORT}/`, nativePlatform: platform },
});

export default defineConfig<{ nativePlatform: NativePlatformId }>({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    viewport: { width: 390, height: 844 },
    trace: 'off',
  },
  projects: [{ name: 'web', testIgnore: NATIVE_TESTS }, nativeProject('android'), nativeProject('ios')],
  webServer: [
    {
      command: `node --import tsx server/index.ts --port ${SERVER_PORT} --data test-results/server-data --host 127.0.0.1 --fresh --test-controls --upload-delay 300 --login-limit 0`,
      url: `http://127.0.0.1:${SERVER_PORT}/__control/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `${STAND_IN_URLS} npx vite build --mode e2e --outDir dist-e2e --emptyOutDir && npx vite preview --mode e2e --outDir dist-e2e --port ${APP_PORT} --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `${STAND_IN_URLS} npx vite build --outDir dist-native --emptyOutDir --logLevel warn && npx vite preview --outDir dist-native --port ${NATIVE_PORT} --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${NATIVE_PORT}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
