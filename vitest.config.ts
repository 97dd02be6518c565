import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20000,
    setupFiles: ['src/test_support/setup.ts'],
    // A cheap password hash for test sign-ins; a test of its own checks the cost that ships.
    env: { VELTO_SCRYPT_LOG_N: '10' },
  },
});
