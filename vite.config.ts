import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './scripts/content_security_policy.ts';
import { pdfjsAssets } from './scripts/pdfjs_assets.ts';

// What the dev server hands on to the stand-in server (npm run dev starts one and says where):
// the API, its test control, the fake sign-in pages and the site's pages. The object store is the
// stand-in's own virtual host, reached directly.
const STANDIN_PATHS = ['/api', '/__standin', '/fake-identity', '/agreements', '/faq', '/site_frame.js'];

export default defineConfig(({ mode }) => {
  const standin = process.env.STANDIN_URL ?? 'http://127.0.0.1:8080';
  return {
    plugins: [react(), pdfjsAssets(), contentSecurityPolicy()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    server: {
      // Host header kept, so the stand-in builds redirect addresses on the dev server's origin.
      proxy: mode === 'standin' ? Object.fromEntries(STANDIN_PATHS.map((p) => [p, { target: standin, changeOrigin: false }])) : undefined,
    },
    // The image editor, the object-store SDK and the PDF rasteriser are lazy chunks well over 500 kB.
    build: {
      chunkSizeWarningLimit: 1500,
      target: 'es2022',
      // The test harness page ships only in builds for the local stand-in server.
      rollupOptions: { input: mode === 'standin' ? ['index.html', 'harness.html'] : ['index.html'] },
    },
  };
});
