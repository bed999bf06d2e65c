import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { pdfjsAssets } from './scripts/pdfjs_assets.ts';

export default defineConfig({
  plugins: [react(), pdfjsAssets()],
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['./src/test-setup.ts'],
    // jsdom screens with MUI are slow to mount when every core is busy; a hang still fails, just later.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
