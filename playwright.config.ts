import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';
import { TEST_BACKEND_ENV } from './scripts/e2e_app';

// By default each worker starts its own backend and app server on ports the system picks (see
// e2e/support.ts), so the tests run in parallel and several runs can share one machine.
// With `E2E_SERVER_PORT` and `E2E_APP_PORT` set, every test uses the one backend on that port, started
// here unless, outside CI, one already answers there: start it once by hand and a single test runs in
// seconds (`npm run server -- --test --db :memory: --port $E2E_SERVER_PORT`, with
// `VELTO_ALLOWED_ORIGINS=http://127.0.0.1:$E2E_APP_PORT VELTO_SCRYPT_LOG_N=10`).
export const E2E_SERVER_PORT = process.env.E2E_SERVER_PORT ? Number(process.env.E2E_SERVER_PORT) : undefined;
export const E2E_APP_PORT = process.env.E2E_APP_PORT ? Number(process.env.E2E_APP_PORT) : undefined;
if (E2E_SERVER_PORT !== undefined && E2E_APP_PORT === undefined)
  throw new Error('E2E_SERVER_PORT needs E2E_APP_PORT: the backend lets that one app origin in');
const CI = !!process.env.CI;

/** `E2E_WORKERS` is a count ("3") or a share of the cores ("50%"); Playwright takes the count as a number. */
function workerCount(setting: string | undefined): number | string {
  if (!setting) return '50%';
  return /^\d+$/.test(setting) ? Number(setting) : setting;
}

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  // One shared backend holds one test's data at a time.
  workers: E2E_SERVER_PORT !== undefined ? 1 : workerCount(process.env.E2E_WORKERS),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      // Debian's Chromium (or the one a setting names); Playwright never downloads a browser here.
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  webServer:
    E2E_SERVER_PORT === undefined
      ? undefined
      : {
          command: `npx tsx server/main.ts --test --port ${E2E_SERVER_PORT} --db :memory:`,
          env: { ...TEST_BACKEND_ENV, VELTO_ALLOWED_ORIGINS: `http://127.0.0.1:${E2E_APP_PORT}` },
          url: `http://127.0.0.1:${E2E_SERVER_PORT}/__test__/requests`,
          reuseExistingServer: !CI,
          timeout: 60_000,
        },
});
