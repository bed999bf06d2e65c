import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pdfjsAssets } from '../../scripts/pdfjs_assets.ts';

// Builds bench/pdfpages/index.html alone, so the benchmark does not depend on the rest of the app building.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react(), pdfjsAssets()],
  worker: { format: 'es' },
  logLevel: 'warn',
  build: { outDir: '../../dist-bench/pdfpages', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 3000 },
});
