// Browser-test access to the platform layer (stand-in builds only): window.harness.platform.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { getFilePicker } from '../platform/file_picker.ts';
import { getPhotoLibraryWriter } from '../platform/gallery_writer.ts';
import { recordThumbnailDecodes, type ThumbnailDecode } from '../platform/image/thumbnails.ts';
import { FilePhotoEntry, getPhotoPicker, type PhotoEntry } from '../platform/photo_picker.ts';
import { getShareSheet } from '../platform/share.ts';
import { WebView, type WebViewController } from '../platform/web_view.tsx';

export interface Outcome {
  done: boolean;
  value?: unknown;
  error?: string;
}

const outcomes: Record<string, Outcome> = {};

/** The outcome of the last tap on the button with this id. */
export function outcome(id: string): Outcome | undefined {
  return outcomes[id];
}

/**
 * Puts a button on the page that runs `run` when tapped: choosers only open from a real tap, which a
 * test makes with page.click.
 */
function arm(id: string, run: () => Promise<unknown>): void {
  document.getElementById(id)?.remove();
  const button = document.createElement('button');
  button.id = id;
  button.textContent = id;
  button.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:60px;z-index:10';
  button.onclick = () => {
    outcomes[id] = { done: false };
    run().then(
      (value) => {
        outcomes[id] = { done: true, value };
      },
      (e: unknown) => {
        outcomes[id] = { done: true, error: String(e) };
      },
    );
  };
  document.body.appendChild(button);
}

async function describeEntries(entries: PhotoEntry[]) {
  return Promise.all(entries.map(async (e) => ({ title: e.title, size: (await e.originBytes())?.length ?? null })));
}

let selectedBefore: PhotoEntry[] = [];

/** A photo pick for a tool that refuses names ending in ".gif", as the toolbox's picker does. */
export function armPhotoPick(maxAssets: number, keepSelection = false): void {
  arm('pick', async () => {
    const asked: string[] = [];
    const picked = await getPhotoPicker().pickAssets({
      maxAssets,
      selectedAssets: keepSelection ? selectedBefore : [],
      selectPredicate: (e) => {
        asked.push(e.title ?? '');
        return !(e.title ?? '').endsWith('.gif');
      },
    });
    if (picked.length > 0) selectedBefore = picked;
    return { asked, picked: await describeEntries(picked) };
  });
}

export function armPdfPick(): void {
  arm('pick-pdf', async () => {
    const files = await getFilePicker().pickFiles({ allowedExtensions: ['pdf'] });
    return files?.map((f) => f.name) ?? null;
  });
}

export function saveImageBytes(bytes: number[], name?: string): Promise<void> {
  return getPhotoLibraryWriter().putImageBytes(new Uint8Array(bytes), name);
}

export function saveToDownloads(bytes: number[], fileName: string): Promise<void> {
  return getPhotoLibraryWriter().saveToDownloads(new Uint8Array(bytes), fileName);
}

export function shareFiles(files: { bytes: number[]; name: string; mimeType: string }[]): Promise<string> {
  return getShareSheet().share({ files: files.map((f) => ({ data: new Uint8Array(f.bytes), name: f.name, mimeType: f.mimeType })) });
}

/** Makes a test picture of the given size, takes a thumbnail of it as a picked photo would, and decodes it. */
export async function thumbnailOf(
  width: number,
  height: number,
): Promise<{ type: string; width: number; height: number; centre: number[] }> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // Red everywhere, a blue square in the middle: a centred crop keeps the blue in the middle.
  ctx.fillStyle = '#f00';
  ctx.fillRect(0, 0, width, height);
  const side = Math.min(width, height) / 2;
  ctx.fillStyle = '#00f';
  ctx.fillRect((width - side) / 2, (height - side) / 2, side, side);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  const thumb = await new FilePhotoEntry(new File([png], 'wide.png', { type: 'image/png' })).thumbnailData();
  if (!thumb) throw new Error('no thumbnail');
  const bitmap = await createImageBitmap(thumb);
  const probe = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  probe.drawImage(bitmap, 0, 0);
  const centre = Array.from(probe.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data);
  return { type: thumb.type, width: bitmap.width, height: bitmap.height, centre };
}

/** Every decode the thumbnails take from now on, as they are made. */
export const thumbnailDecodes: ThumbnailDecode[] = [];
export function recordThumbnails(): void {
  thumbnailDecodes.length = 0;
  recordThumbnailDecodes((d) => thumbnailDecodes.push(d));
}

/** The corner colours of each drawn thumbnail in the batch grid, by cell title (null: not drawn). */
export function gridThumbnailCorners(): Record<string, number[][] | null> {
  const out: Record<string, number[][] | null> = {};
  for (const cell of document.querySelectorAll<HTMLElement>('.fb-batch-cell')) {
    const img = cell.querySelector('img');
    if (!img?.complete || img.naturalWidth === 0) {
      out[cell.dataset.title ?? ''] = null;
      continue;
    }
    const ctx = new OffscreenCanvas(img.naturalWidth, img.naturalHeight).getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (fx: number, fy: number) =>
      Array.from(ctx.getImageData(Math.floor(img.naturalWidth * fx), Math.floor(img.naturalHeight * fy), 1, 1).data.slice(0, 3));
    out[cell.dataset.title ?? ''] = [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
  }
  return out;
}

export interface WebViewEvent {
  kind: 'start' | 'progress' | 'title' | 'stop' | 'outside';
  value: string | number | null;
}

let root: Root | null = null;
export const webView: { controller: WebViewController | null; events: WebViewEvent[] } = { controller: null, events: [] };

/** Shows the web view over the whole page and loads `url` in it. */
export function mountWebView(url: string): void {
  root?.unmount();
  document.getElementById('web-view-host')?.remove();
  const host = document.createElement('div');
  host.id = 'web-view-host';
  host.style.cssText = 'position:fixed;inset:80px 0 0 0';
  document.body.appendChild(host);
  webView.events = [];
  const log = (kind: WebViewEvent['kind']) => (value: string | number | null) => webView.events.push({ kind, value });
  root = createRoot(host);
  root.render(
    createElement(WebView, {
      onWebViewCreated: (c) => {
        webView.controller = c;
        c.loadUrl(url);
      },
      onLoadStart: log('start'),
      onProgressChanged: log('progress'),
      onTitleChanged: log('title'),
      onLoadStop: log('stop'),
      onOpenedOutside: log('outside'),
    }),
  );
}
