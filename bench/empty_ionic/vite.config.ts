import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { BUILD_TARGET } from '../../scripts/engine_floor.js';

// Same toolchain, targets and tree-shaking hint as the app's build (without the hint every Ionic
// element would ship, and the reference would flatter the app).
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react()],
  build: {
    // The app's own floor: lowering syntax for the oldest engines costs the starter what it costs the app.
    target: BUILD_TARGET,
    sourcemap: false,
    outDir: path.resolve(import.meta.dirname, '../out/empty'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1600,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: /node_modules\/@ionic\/core\/components\//, sideEffects: false }],
      },
    },
  },
});
