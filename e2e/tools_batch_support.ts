// Opening the photo batch tools from the toolbox tab and reading what they write with outside software.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import type { Download, Page } from '@playwright/test';
import { toast } from './actions_support.ts';
import { expect } from './fixtures.ts';
import { openHarness } from './harness.ts';
import { magickWrite, saveFile } from './image_magick.ts';

type Toolbox = typeof import('../src/harness/toolbox.tsx');
declare const window: { harness: { toolbox: Toolbox } };

export interface PickedFile {
  name: string;
  buffer: Buffer;
}

const mime = (name: string) =>
  ({
    png: 'image/png',
    jpg: 'image/jpeg',
    webp: 'image/webp',
    bmp: 'image/bmp',
    tif: 'image/tiff',
    gif: 'image/gif',
    pdf: 'application/pdf',
  })[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';

/** The shell on the toolbox tab; taps the tool's tile and picks `files`. */
export async function openTool(page: Page, key: string, files: PickedFile[], screen: string): Promise<void> {
  await openHarness(page);
  await page.evaluate(() => window.harness.toolbox.mountShell());
  await page.getByRole('button', { name: 'Toolbox', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`.fb-toolbox-tile[data-key="${key}"]`).click();
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: mime(f.name), buffer: f.buffer })));
  await expect(page.locator(`.fb-route[data-phase="active"] ${screen}`)).toBeVisible();
}

/** A photo written by ImageMagick from `args` (e.g. a plasma), then changed by exiftool when asked. */
export function magickPhoto(name: string, args: string[], exiftool?: string[]): Buffer {
  const bytes = Buffer.from(magickWrite(name, ...args), 'base64');
  if (!exiftool) return bytes;
  const path = saveFile(name, bytes);
  execFileSync('exiftool', ['-q', '-overwrite_original', ...exiftool, path]);
  return readFileSync(path);
}

/** exiftool's tags of a file, by group:name, without the ones that describe the file on disk. */
export function exifTags(path: string): Record<string, unknown> {
  const [tags] = JSON.parse(execFileSync('exiftool', ['-j', '-G1', '-n', path], { encoding: 'utf8' })) as Record<string, unknown>[];
  return Object.fromEntries(Object.entries(tags).filter(([k]) => !/^(System|ExifTool|SourceFile)/.test(k)));
}

/** Saves the single result and answers its file. */
export async function saveOne(page: Page, name: string): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Save to Gallery' }).click();
  const d = await download;
  return saveFile(name, readFileSync((await d.path()) as string));
}

/** Saves every result of the list, in list order. */
export async function saveAll(page: Page, count: number, name: string): Promise<string[]> {
  const downloads: Download[] = [];
  page.on('download', (d) => downloads.push(d));
  await page.getByRole('button', { name: 'Save to Gallery' }).click();
  await expect(toast(page)).toHaveText("Image has been saved to your phone's gallery.");
  await expect.poll(() => downloads.length).toBe(count);
  return Promise.all(downloads.map(async (d, i) => saveFile(`${i}-${name}`, readFileSync((await d.path()) as string))));
}

/** Upright RGBA pixels as ImageMagick reads them. */
export function pixels(path: string): Buffer {
  return execFileSync('convert', [path, '-auto-orient', '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 28 });
}

export function identify(path: string, format: string): string {
  return execFileSync('identify', ['-format', format, path], { encoding: 'utf8' });
}

/** A PNG whose header claims w x h (far past what a picture may hold) over the pixels of a small one. */
export function pngClaiming(w: number, h: number, small: Buffer): Buffer {
  const out = Buffer.from(small);
  // IHDR is the first chunk: length, type, then width and height at 16 and 20, its CRC at 29.
  out.writeUInt32BE(w, 16);
  out.writeUInt32BE(h, 20);
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

/** The embedded thumbnail exiftool reads from a file (empty when there is none). */
export function thumbnailOf(path: string): Buffer {
  return execFileSync('exiftool', ['-b', '-ThumbnailImage', path]);
}

/** A camera-like JPEG stored turned by `orientation`, with a thumbnail stored the same way. */
export function cameraPhoto(orientation: number): { photo: Buffer; thumbnail: Buffer } {
  const thumb = saveFile('thumb.jpg', magickPhoto('thumb.jpg', ['-size', '60x40', 'plasma:fractal', '-quality', '80']));
  const photo = magickPhoto(
    'camera.jpg',
    ['-size', '300x200', 'plasma:fractal', '-quality', '95'],
    ['-Make=Fotobrisk', `-Orientation#=${orientation}`, `-ThumbnailImage<=${thumb}`],
  );
  return { photo, thumbnail: thumbnailOf(saveFile('camera.jpg', photo)) };
}
