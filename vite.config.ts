import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The image editor, the object-store SDK and the PDF rasteriser are lazy chunks well over 500 kB.
  build: {
    chunkSizeWarningLimit: 1500,
    target: 'es2022',
    // The test harness page ships only in builds for the local stand-in server.
    rollupOptions: { input: mode === 'standin' ? ['index.html', 'harness.html'] : ['index.html'] },
  },
}));
