import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pdfjsAssets } from '../../scripts/pdfjs_assets.ts';

// Builds bench/road/index.html alone: the whole app shell with its own assets, so the road is the user's.
export default defineConfig({
  root: import.meta.dirname,
  publicDir: resolve(import.meta.dirname, '../../public'),
  plugins: [react(), pdfjsAssets()],
  worker: { format: 'es' },
  logLevel: 'warn',
  build: { outDir: '../../dist-bench/road', emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
});
