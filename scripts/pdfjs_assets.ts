// pdf.js fetches files of its own while it reads a document: CMaps for CJK text in CID fonts, the
// standard 14 fonts a document names without embedding, WebAssembly decoders (JPEG 2000, JBIG2, colour
// management) and a CMYK profile. This plugin serves them from node_modules under one folder named by
// pdf.js's version (the dev server) and copies them into the build, so the app needs no network for them.
// The app reads the folder's path from `import.meta.env.PDFJS_ASSETS`.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
const version: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;

/** The folder under the app's base, with a trailing slash. */
export const PDFJS_ASSETS_DIR = `pdfjs-${version}/`;

/**
 * The files, by sub-folder. Only what rendering reads: the JavaScript stand-ins for the decoders and the
 * script engine are left out (scripting stays off, and every browser the app runs in has WebAssembly).
 */
const FOLDERS: Record<string, (name: string) => boolean> = {
  cmaps: (n) => n.endsWith('.bcmap') || n === 'LICENSE',
  standard_fonts: (n) => /\.(pfb|ttf)$/.test(n) || n.startsWith('LICENSE'),
  wasm: (n) => ['openjpeg.wasm', 'jbig2.wasm', 'qcms_bg.wasm'].includes(n) || /^LICENSE_(PDFJS_)?(OPENJPEG|JBIG2|QCMS)$/.test(n),
  iccs: (n) => n.endsWith('.icc') || n === 'LICENSE',
};

/** Every file served, as its path under the folder. */
export function pdfjsAssetFiles(): string[] {
  return Object.entries(FOLDERS).flatMap(([folder, keep]) =>
    readdirSync(join(root, folder))
      .filter(keep)
      .sort()
      .map((name) => `${folder}/${name}`),
  );
}

const TYPES: Record<string, string> = { '.wasm': 'application/wasm', '.ttf': 'font/ttf' };

export function pdfjsAssets(): Plugin {
  let base = '/';
  return {
    name: 'fotobrisk-pdfjs-assets',
    config: () => ({ define: { 'import.meta.env.PDFJS_ASSETS': JSON.stringify(PDFJS_ASSETS_DIR) } }),
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      const files = new Set(pdfjsAssetFiles());
      const prefix = `${base}${PDFJS_ASSETS_DIR}`;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const rel = path.startsWith(prefix) ? decodeURIComponent(path.slice(prefix.length)) : null;
        // Only the listed files: nothing else of node_modules is reachable through this.
        if (rel === null || !files.has(rel)) return next();
        const ext = rel.slice(rel.lastIndexOf('.'));
        res.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
        res.end(readFileSync(join(root, rel)));
      });
    },
    generateBundle() {
      for (const rel of pdfjsAssetFiles()) {
        this.emitFile({ type: 'asset', fileName: `${PDFJS_ASSETS_DIR}${rel}`, source: readFileSync(join(root, rel)) });
      }
    },
  };
}
