// PVR (PowerVR texture) version 3 container, uncompressed 8 bits per channel: written in full, and read
// for the uncompressed 8-bit channel layouts. Older or PVRTC-compressed files are left to other decoders.

import { corrupt } from './errors.ts';
import { createRaster, isOpaque, type RasterImage } from './raster.ts';

export const PVR3_VERSION = 0x03525650; // "PVR\x03" little-endian
export const PVR3_HEADER_SIZE = 52;

export function encodePvr(img: RasterImage, opts: { alpha?: 'auto' | 'always' } = {}): Uint8Array<ArrayBuffer> {
  const withAlpha = opts.alpha === 'always' || !isOpaque(img);
  const bpp = withAlpha ? 4 : 3;
  const { width, height } = img;
  const out = new Uint8Array(PVR3_HEADER_SIZE + width * height * bpp);
  const v = new DataView(out.buffer);
  v.setUint32(0, PVR3_VERSION, true);
  v.setUint32(4, 0, true); // flags: colours not premultiplied
  // Pixel format: channel names in the low four bytes, bits per channel in the high four.
  out.set(withAlpha ? [0x72, 0x67, 0x62, 0x61, 8, 8, 8, 8] : [0x72, 0x67, 0x62, 0, 8, 8, 8, 0], 8);
  v.setUint32(16, 1, true); // colour space: sRGB
  v.setUint32(20, 0, true); // channel type: unsigned byte, normalised
  v.setUint32(24, height, true);
  v.setUint32(28, width, true);
  v.setUint32(32, 1, true); // depth
  v.setUint32(36, 1, true); // surfaces
  v.setUint32(40, 1, true); // faces
  v.setUint32(44, 1, true); // MIP levels
  v.setUint32(48, 0, true); // metadata size
  const src = img.data;
  if (withAlpha) out.set(src, PVR3_HEADER_SIZE);
  else
    for (let s = 0, d = PVR3_HEADER_SIZE; s < src.length; s += 4, d += 3) {
      out[d] = src[s];
      out[d + 1] = src[s + 1];
      out[d + 2] = src[s + 2];
    }
  return out;
}

/**
 * Decodes an uncompressed PVR3 file with 8-bit channels named from r, g, b, a, l (luminance), i.
 * Returns null when the file is a PVR layout this reader does not handle (compressed, other depths).
 */
export function decodePvr3(b: Uint8Array): RasterImage | null {
  if (b.length < PVR3_HEADER_SIZE) throw corrupt('PVR header cut short');
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (v.getUint32(0, true) !== PVR3_VERSION) return null;
  const names = [b[8], b[9], b[10], b[11]];
  const bits = [b[12], b[13], b[14], b[15]];
  if (bits.every((x) => x === 0)) return null; // a compressed format
  const channelType = v.getUint32(20, true);
  if (channelType !== 0 && channelType !== 1) return null; // only unsigned (or signed) normalised bytes
  const channels: number[] = [];
  for (let k = 0; k < 4; k++) {
    if (bits[k] === 0) continue;
    if (bits[k] !== 8) return null;
    channels.push(names[k]);
  }
  const height = v.getUint32(24, true);
  const width = v.getUint32(28, true);
  const meta = v.getUint32(48, true);
  const bpp = channels.length;
  const start = PVR3_HEADER_SIZE + meta;
  if (start + width * height * bpp > b.length) throw corrupt('PVR pixel data cut short');
  const premultiplied = (v.getUint32(4, true) & 2) !== 0;
  const img = createRaster(width, height);
  const d = img.data;
  for (let p = 0, s = start; p < d.length; p += 4, s += bpp) {
    let r = 0;
    let g = 0;
    let bl = 0;
    let a = 255;
    for (let k = 0; k < bpp; k++) {
      const x = b[s + k];
      switch (channels[k]) {
        case 0x72:
          r = x;
          break;
        case 0x67:
          g = x;
          break;
        case 0x62:
          bl = x;
          break;
        case 0x61:
          a = x;
          break;
        case 0x6c:
        case 0x69:
          r = g = bl = x;
          break;
      }
    }
    if (premultiplied && a !== 0 && a !== 255) {
      r = Math.round((r * 255) / a);
      g = Math.round((g * 255) / a);
      bl = Math.round((bl * 255) / a);
    }
    d[p] = r;
    d[p + 1] = g;
    d[p + 2] = bl;
    d[p + 3] = a;
  }
  return img;
}
