import { defineConfig } from 'vite';

// Builds bench/index.html alone, so the benchmarks do not depend on the rest of the app building.
export default defineConfig({
  root: import.meta.dirname,
  worker: { format: 'es' },
  logLevel: 'warn',
  build: { outDir: '../dist-bench', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2000 },
});
