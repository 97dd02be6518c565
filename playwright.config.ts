import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';

// Ports are settings so that several runs can share one machine.
export const E2E_SERVER_PORT = Number(process.env.E2E_SERVER_PORT ?? 8790);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4181);
const appOrigin = `http://127.0.0.1:${E2E_APP_PORT}`;
const server = `http://127.0.0.1:${E2E_SERVER_PORT}`;

export default defineConfig({
  testDir: './e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    browserName: 'chromium',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      // Debian's Chromium (or the one a setting names); Playwright never downloads a browser here.
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer: [
    {
      command: `npx tsx server/main.ts --test --port ${E2E_SERVER_PORT} --db :memory:`,
      env: { VELTO_ALLOWED_ORIGINS: `${appOrigin},http://localhost:${E2E_APP_PORT}` },
      url: `${server}/__test__/requests`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --bypass-lock --outDir dist-e2e-${E2E_APP_PORT} --emptyOutDir && npx vite preview --outDir dist-e2e-${E2E_APP_PORT} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 180_000,
      env: {
        VITE_API_BASE_URL: `${server}/api/`,
        VITE_DIRECTIONS_URL: `${server}/maps/api/directions/json`,
        VITE_FIREBASE_DATABASE_URL: `${server}/rtdb`,
        VITE_HANDOVER_CODE: '12345',
      },
    },
  ],
});
