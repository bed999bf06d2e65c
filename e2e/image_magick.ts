// ImageMagick as an outside reader and writer for the image tests: files the page writes are checked
// with it, and pictures it writes are fed to the page.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'fotobrisk-e2e-image-'));
let n = 0;

export function saveFile(name: string, bytes: Uint8Array | Buffer): string {
  const p = join(dir, `${n++}-${name}`);
  writeFileSync(p, bytes);
  return p;
}

/** Runs `convert` with the arguments and returns the file it wrote, as base64. */
export function magickWrite(name: string, ...args: string[]): string {
  const p = join(dir, `${n++}-${name}`);
  execFileSync('convert', [...args, p]);
  return readFileSync(p).toString('base64');
}

/** identify's answer for a format string, and whatever it warned about. */
export function identify(path: string, format: string): { out: string; warnings: string } {
  const r = spawnSync('identify', ['-format', format, path], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`identify failed: ${r.stderr}`);
  return { out: r.stdout, warnings: r.stderr };
}

/** Upright RGBA pixels of a file (of frame `frame`) as ImageMagick reads it, as base64 with its size. */
export function magickPixels(path: string, frame?: number): { width: number; height: number; data: string } {
  const src = frame === undefined ? path : `${path}[${frame}]`;
  const [width, height] = execFileSync('convert', [src, '-auto-orient', '-format', '%w %h', 'info:'], { encoding: 'utf8' })
    .split(' ')
    .map(Number);
  const raw = execFileSync('convert', [src, '-auto-orient', '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 28 });
  return { width, height, data: raw.toString('base64') };
}
