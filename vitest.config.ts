import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Ionic's React wrappers need the browser build of @lit/react under jsdom.
    alias: { '@lit/react': fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
    testTimeout: 20000,
    setupFiles: ['src/test_support/setup.ts'],
    // A cheap password hash for test sign-ins; a test of its own checks the cost that ships.
    env: { VELTO_SCRYPT_LOG_N: '10' },
  },
});
