// Browser-test access to the temporary directory, the HTTP file cache and the cached image view:
// window.harness.cache (stand-in builds only).
import { createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import * as helpers from '../helpers/helpers.ts';
import { FileCache } from '../platform/file_cache/file_cache.ts';
import * as tempDir from '../platform/temp_dir.ts';
import { CachedNetworkImage, type CachedNetworkImageProps } from '../widgets/cached_network_image.tsx';

export { FileCache, helpers, tempDir };

async function sha256(blob: Blob): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A plain summary of what the shared cache hands out for `url`. */
export async function fetchThroughCache(url: string) {
  const f = await FileCache.shared.getSingleFile(url);
  return { path: f.path, name: f.name, size: f.size, contentType: f.contentType, fileType: f.file.type, sha256: await sha256(f.file) };
}

/** Every file under the temporary directory with its length, by path. */
export async function listTempFiles(path = tempDir.TEMP_DIR_PATH): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const e of await tempDir.listDirectory(path)) {
    if (e.kind === 'file') out[e.path] = (await tempDir.readFile(e.path)).size;
    else if (e.kind === 'directory') Object.assign(out, await listTempFiles(e.path));
  }
  return out;
}

let root: Root | null = null;

/** Shows image views on the page, each in a labelled 160 x 120 box. */
export function showImages(views: { label: string; props: CachedNetworkImageProps }[]): void {
  const host = document.getElementById('root') as HTMLElement;
  root ??= createRoot(host);
  const boxes: ReactNode[] = views.map(({ label, props }) =>
    createElement(
      'figure',
      { key: label, 'data-label': label, style: { margin: 8, display: 'inline-block', color: '#fff', font: '12px sans-serif' } },
      createElement(CachedNetworkImage, { width: 160, height: 120, style: { background: '#1E1E1E', borderRadius: 8 }, ...props }),
      createElement('figcaption', null, label),
    ),
  );
  document.body.style.background = '#121212';
  root.render(createElement('div', null, boxes));
}
