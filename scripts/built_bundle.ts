// Reads a built app (a Vite output folder): what its first screen downloads before the first paint, and
// whether anything of the stand-in server's test machinery was left in a release bundle.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { init, parse } from 'es-module-lexer';

export const ROOT = resolve(import.meta.dirname, '..');

/** The most JavaScript (gzip bytes) the first screen may load before it paints. */
export const FIRST_SCREEN_GZIP_LIMIT = 200_000;

/** Builds the app with Vite into `outDir`: `production` is the release build, `standin` the local one. */
export async function buildApp(mode: 'production' | 'standin', outDir: string): Promise<void> {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  // As `npm run build` from a plain shell: a test runner's NODE_ENV=test would make Vite bundle React's
  // development build, and its VITE_ variables would override the env files.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !/^VITE(ST)?_|^VITEST$/.test(k)));
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
}

export interface ScriptSize {
  /** Path inside the build folder, with forward slashes. */
  file: string;
  bytes: number;
  gzip: number;
}

/** The attributes of every `<tag …>` of one name in an HTML text. */
function tags(html: string, name: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const m of html.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'gi'))) {
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g)) {
      attrs[a[1].toLowerCase()] = a[2] ?? a[3] ?? a[4] ?? '';
    }
    found.push(attrs);
  }
  return found;
}

function isLocal(url: string): boolean {
  return !/^[a-z][a-z\d+.-]*:|^\/\//i.test(url);
}

/**
 * The JavaScript a page loads eagerly: its `<script src>` files, its modulepreload links and every module
 * those import statically, each once. Dynamic `import()`s are left out: they load when first needed.
 */
export async function eagerScripts(dist: string, page = 'index.html'): Promise<ScriptSize[]> {
  await init;
  const root = resolve(dist);
  const html = readFileSync(join(root, page), 'utf8');
  const fromPage = (url: string) => join(root, url.startsWith('/') ? url : join(dirname(page), url));
  const queue = [
    ...tags(html, 'script')
      .map((a) => a.src)
      .filter((src): src is string => !!src && isLocal(src)),
    ...tags(html, 'link')
      .filter((a) => a.rel?.toLowerCase().split(/\s+/).includes('modulepreload') && a.href && isLocal(a.href))
      .map((a) => a.href),
  ].map((url) => fromPage(url.split(/[?#]/)[0]));

  const seen = new Set<string>();
  const sizes: ScriptSize[] = [];
  while (queue.length) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    seen.add(path);
    if (!path.startsWith(root + sep)) throw new Error(`${page} loads a script outside the build: ${path}`);
    if (!existsSync(path)) throw new Error(`${page} loads a script the build does not have: ${relative(root, path)}`);
    const code = readFileSync(path);
    sizes.push({ file: relative(root, path).split(sep).join('/'), bytes: code.length, gzip: gzipSync(code).length });
    const [imports] = parse(code.toString('utf8'), path);
    for (const i of imports) {
      // d === -1: a static import (or re-export); dynamic imports and import.meta have d >= 0 / -2.
      if (i.d !== -1 || !i.n || !isLocal(i.n)) continue;
      const spec = i.n.split(/[?#]/)[0];
      if (spec.startsWith('.') || spec.startsWith('/')) queue.push(spec.startsWith('/') ? join(root, spec) : resolve(dirname(path), spec));
    }
  }
  return sizes;
}

export const sumGzip = (sizes: readonly ScriptSize[]): number => sizes.reduce((n, s) => n + s.gzip, 0);

/** What gives a stand-in build away; each must be absent from a release bundle. */
export interface Marker {
  name: string;
  pattern: RegExp;
}

const TEXT_FILE = /\.(m?js|html|css|json|map|txt|svg|webmanifest|xml)$/i;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? files(path) : [path];
  });
}

export interface Leak {
  file: string;
  marker: string;
}

/** Every file of the build whose name or text shows one of the markers. */
export function findLeaks(dist: string, markers: readonly Marker[]): Leak[] {
  const root = resolve(dist);
  const leaks: Leak[] = [];
  for (const path of files(root)) {
    const file = relative(root, path).split(sep).join('/');
    const text = TEXT_FILE.test(path) ? readFileSync(path, 'utf8') : '';
    for (const m of markers) {
      m.pattern.lastIndex = 0;
      if (m.pattern.test(file) || m.pattern.test(text)) leaks.push({ file, marker: m.name });
    }
  }
  return leaks;
}

export const formatKb = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`;
