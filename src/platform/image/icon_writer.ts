// ICO and CUR writers: one PNG-compressed image in an icon directory. CUR is the same container with
// type 2, whose directory entry holds the hotspot where ICO holds planes and bit depth.

import { encodePng } from './png_encoder.ts';
import type { RasterImage } from './raster.ts';

export type IconKind = 'ico' | 'cur';

export interface IconOptions {
  /** Cursor hotspot (CUR only), in pixels from the top-left corner; default 0, 0. */
  hotspot?: { x: number; y: number };
}

/** Builds the 6-byte header and 16-byte directory entry of a one-image icon or cursor file. */
export function iconDirectory(kind: IconKind, width: number, height: number, payloadLength: number, opts: IconOptions = {}): Uint8Array {
  const out = new Uint8Array(22);
  const v = new DataView(out.buffer);
  v.setUint16(0, 0, true);
  v.setUint16(2, kind === 'ico' ? 1 : 2, true);
  v.setUint16(4, 1, true);
  // Sizes of 256 and more are written as 0; the PNG inside carries the true size.
  out[6] = width >= 256 ? 0 : width;
  out[7] = height >= 256 ? 0 : height;
  out[8] = 0; // no palette
  out[9] = 0;
  if (kind === 'ico') {
    v.setUint16(10, 1, true); // colour planes
    v.setUint16(12, 32, true); // bits per pixel
  } else {
    const hx = Math.min(Math.max(0, Math.round(opts.hotspot?.x ?? 0)), width - 1);
    const hy = Math.min(Math.max(0, Math.round(opts.hotspot?.y ?? 0)), height - 1);
    v.setUint16(10, hx, true);
    v.setUint16(12, hy, true);
  }
  v.setUint32(14, payloadLength, true);
  v.setUint32(18, 22, true);
  return out;
}

export async function encodeIcon(img: RasterImage, kind: IconKind, opts: IconOptions = {}): Promise<Uint8Array<ArrayBuffer>> {
  // Icons are drawn over arbitrary backgrounds, so the payload always carries alpha.
  const png = await encodePng(img, { alpha: 'always' });
  const dir = iconDirectory(kind, img.width, img.height, png.length, opts);
  const out = new Uint8Array(dir.length + png.length);
  out.set(dir, 0);
  out.set(png, dir.length);
  return out;
}
