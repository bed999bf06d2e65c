import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Builds bench/lists/index.html alone, so the benchmark does not depend on the rest of the app building.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  worker: { format: 'es' },
  logLevel: 'warn',
  build: { outDir: '../../dist-bench/lists', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
