import { defineConfig } from 'vite';

// Builds bench/memory/index.html alone, so the benchmark does not depend on the rest of the app building.
export default defineConfig({
  root: import.meta.dirname,
  worker: { format: 'es' },
  logLevel: 'warn',
  build: { outDir: '../../dist-bench/memory', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 3000 },
});
