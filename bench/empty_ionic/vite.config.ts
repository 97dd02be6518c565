import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Same toolchain and targets as the app's build.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  build: {
    target: 'es2022',
    sourcemap: false,
    outDir: path.resolve(import.meta.dirname, '../out/empty'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1600,
  },
});
