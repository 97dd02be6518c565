import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';
import { TEST_BACKEND_ENV } from './scripts/e2e_app';

// By default each worker starts its own backend on a port the system picks (see e2e/support.ts), so
// the tests run in parallel and several runs can share one machine. With `E2E_SERVER_PORT` set, every
// test uses the one backend on that port (serving the test build), started here unless, outside CI,
// one already answers there: start it once by hand and single tests run in seconds.
export const E2E_SERVER_PORT = process.env.E2E_SERVER_PORT ? Number(process.env.E2E_SERVER_PORT) : undefined;
const CI = !!process.env.CI;
const sharedDir = `dist-e2e-${E2E_SERVER_PORT}`;

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  // One shared backend holds one test's data at a time.
  workers: E2E_SERVER_PORT !== undefined ? 1 : process.env.E2E_WORKERS || '50%',
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: E2E_SERVER_PORT === undefined ? './e2e/global_setup.ts' : undefined,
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
          command: `npx tsx scripts/e2e_app.ts ${sharedDir} && npx tsx server/main.ts --test --port ${E2E_SERVER_PORT} --db :memory: --static ${sharedDir}`,
          env: TEST_BACKEND_ENV,
          url: `http://127.0.0.1:${E2E_SERVER_PORT}/__test__/requests`,
          reuseExistingServer: !CI,
          timeout: 180_000,
        },
});
